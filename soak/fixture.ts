// What the soak runner and its worker agree on: the folders of one series, the list they
// write into, and the lines by which the worker reports a write before and after it is made.
import fs from 'node:fs';
import path from 'node:path';
import { fakeHooks, type FakeHooks } from '../test/support/fakeHooks';
import { prepareStartup } from '../src/main/restore/staging';
import { startCore, type Core } from '../src/main/startup';

export const SCENARIOS = [
  'save',
  'edit',
  'delete',
  'settings',
  'backup',
  'restore',
  'import',
] as const;
export type Scenario = (typeof SCENARIOS)[number];

/** One write: sent as "try" before the command runs and as "ack" once it answered. */
export type Write =
  | { kind: 'record'; id: number | null; name: string; tag: string }
  | { kind: 'delete'; id: number }
  | { kind: 'setting'; value: string }
  | { kind: 'backup'; path: string }
  | { kind: 'restore'; company: string }
  | { kind: 'import'; tag: string; rows: number };

export interface Series {
  /** The per-user application data folder. */
  base: string;
  /** Where backups are written, import files and the backups to restore wait. */
  files: string;
}

export function seriesFolders(root: string, scenario: Scenario): Series {
  const base = path.join(root, scenario, 'app');
  const files = path.join(root, scenario, 'files');
  fs.mkdirSync(base, { recursive: true });
  fs.mkdirSync(files, { recursive: true });
  return { base, files };
}

/** The start as the desktop makes it: sweep, staged restore, pre-upgrade backup, database. */
export async function startLikeDesktop(
  base: string,
  hooks: FakeHooks = fakeHooks(),
): Promise<Core> {
  return startCore({ base, hooks, prepare: (paths) => prepareStartup(paths, new Date()) });
}

export const LIST_LABEL = 'آزمون دوام';

/** The soak list and its name field, made once per series. */
export async function soakList(core: Core): Promise<{ list: number; name: number }> {
  const found = (await core.api.listEntities()).find((e) => e.label === LIST_LABEL);
  const list = found ? found.id : await core.api.createEntity({ label: LIST_LABEL });
  const entity = await core.api.getEntity(list);
  const field = entity?.fields.find((f) => f.label === 'نام');
  const name =
    field?.id ?? (await core.api.addField(list, { label: 'نام', type: 'text', searchable: true }));
  return { list, name };
}

export const restoreZip = (series: Series, which: 'A' | 'B'): string =>
  path.join(series.files, `restore-${which}.zip`);
export const restoreCompany = (which: 'A' | 'B'): string => `شرکت ${which}`;

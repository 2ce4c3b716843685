// `--self-check DIR`: the installed application proves, without a window, that it starts and
// does its everyday work on this computer. The answer goes into a file, because a program
// started without a console may have no working standard output.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { writeFileAtomic } from '../data/atomicWrite';
import type { Hooks } from '../hooks';
import { inspectBackup } from '../backup/inspect';
import { prepareStartup } from '../restore/staging';
import { acquireInstanceLock, instanceAddress } from '../platform/singleInstance';
import { startCore, type Core } from '../startup';
import type { RuntimeVersions } from '../../shared/commands/app';

export const SELF_CHECK_FLAG = '--self-check';
export const SELF_CHECK_FILE = 'self-check.txt';
export const SELF_CHECK_OK = 'self-check ok';

/** A template whose list has sample rows. */
const TEMPLATE_KEY = 'patients';
const PERSIAN_TEXT = 'مریم رضایی\u200Cنژاد ۱۲۳';
const PERSIAN_TEXT_STORED = 'مریم رضایی\u200Cنژاد 123';
const JALALI_DATE = '۱۴۰۵/۰۱/۱۵';
const ISO_DATE = '2026-04-04';

/**
 * The folder named after the flag, or null when the flag is absent. A flag without a folder
 * fails, so that a mistyped check never opens the real data.
 */
export function selfCheckDir(args: readonly string[]): string | null {
  const at = args.indexOf(SELF_CHECK_FLAG);
  if (at === -1) return null;
  const dir = args[at + 1];
  if (dir === undefined || dir === '' || dir.startsWith('--')) {
    throw new Error(`${SELF_CHECK_FLAG} needs the folder to check in`);
  }
  return path.resolve(dir);
}

/** Every dialog answers with a file in the check's folder under the proposed name. */
function checkHooks(dir: string, appVersion: string): Hooks {
  const refuse = (what: string) => () => {
    throw new Error(`${what} is not part of the self-check`);
  };
  return {
    appVersion,
    fontBase: 'file:///',
    pickFile: async () => null,
    pickImage: async () => null,
    pickSaveFile: async (name) => path.join(dir, name),
    pickBackupFile: async () => null,
    pickImportFile: async () => null,
    openPath: refuse('Opening a file'),
    showInFolder: refuse('Showing a folder'),
    renderPdf: refuse('Printing'),
    printPaper: refuse('Printing'),
    restart: refuse('Restarting'),
    quit: () => undefined,
  };
}

function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(what);
}

async function runSteps(core: Core, dir: string, step: (name: string) => void): Promise<void> {
  const { api } = core;

  step('template');
  const { entityIds } = await api.createFromTemplate(TEMPLATE_KEY, { samples: true });
  const listId = entityIds[0];
  check(listId !== undefined, `template ${TEMPLATE_KEY} made no list`);
  const view = await api.listView(listId, {});
  check(view.total > 0 && view.samples === view.total, `expected sample rows, got ${view.total}`);

  step('record');
  const ownList = await api.createEntity({ label: 'بررسی نصب', icon: 'clipboard' });
  const nameField = await api.addField(ownList, { label: 'نام و نام خانوادگی', type: 'text' });
  const dateField = await api.addField(ownList, { label: 'تاریخ مراجعه', type: 'date' });
  const saved = await api.saveRecord(ownList, null, {
    [String(nameField)]: PERSIAN_TEXT,
    [String(dateField)]: JALALI_DATE,
  });
  check(saved.ok, `record refused: ${JSON.stringify(saved)}`);
  const stored = await api.getRecord(ownList, saved.id);
  check(stored !== null, 'saved record not found');
  check(
    stored.values[String(nameField)] === PERSIAN_TEXT_STORED,
    `text read back as ${JSON.stringify(stored.values[String(nameField)])}`,
  );
  check(
    stored.values[String(dateField)] === ISO_DATE,
    `date stored as ${JSON.stringify(stored.values[String(dateField)])}`,
  );

  step('csv');
  const csv = await api.exportList(listId, {}, 'csv');
  check(csv !== null && path.dirname(csv.path) === dir, 'CSV not written into the folder');
  const csvText = fs.readFileSync(csv.path, 'utf8');
  check(csvText.startsWith('\uFEFF'), 'CSV has no byte order mark');
  const csvLines = csvText.trimEnd().split(/\r?\n/);
  check(
    csvLines.length >= view.total + 1,
    `CSV has ${csvLines.length} lines for ${view.total} rows`,
  );

  step('xlsx');
  const xlsx = await api.exportList(listId, {}, 'xlsx');
  check(xlsx !== null && path.dirname(xlsx.path) === dir, 'XLSX not written into the folder');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(xlsx.path);
  const sheet = book.worksheets[0];
  check(sheet !== undefined, 'XLSX has no sheet');
  check(sheet.actualRowCount >= view.total + 1, `XLSX has ${sheet.actualRowCount} rows`);

  step('backup');
  const backup = await api.createBackup();
  check(backup !== null && path.dirname(backup.path) === dir, 'backup not written into the folder');
  const inspected = await inspectBackup(backup.path);
  check(inspected.entries.includes('morvel.db'), 'backup holds no database');
}

export interface SelfCheckResult {
  ok: boolean;
  /** What was written into the folder's check file. */
  text: string;
  /** From the process's start to the command table, in milliseconds; null when it never got there. */
  startupMs: number | null;
}

/**
 * The normal start-up over `dir` as the application data folder, then a template with its
 * samples, a record read back, both exports and a backup. Never throws: the outcome is in the
 * check file and in the result.
 */
export async function runSelfCheck(
  dir: string,
  options: { appVersion?: string; versions?: RuntimeVersions } = {},
): Promise<SelfCheckResult> {
  let current = 'start-up';
  let startupMs: number | null = null;
  let outcome: Omit<SelfCheckResult, 'startupMs'>;
  let core: Core | null = null;
  let release: (() => Promise<void>) | null = null;
  try {
    fs.mkdirSync(dir, { recursive: true });
    const lock = await acquireInstanceLock(instanceAddress(dir), () => undefined);
    check(lock !== null, 'another copy of the application is using this folder');
    release = () => lock.release();
    core = await startCore({
      base: dir,
      hooks: checkHooks(dir, options.appVersion ?? ''),
      ...(options.versions ? { versions: options.versions } : {}),
      prepare: (paths) => prepareStartup(paths, new Date()),
    });
    startupMs = Math.round(performance.now());
    const opened = core;
    await runSteps(opened, dir, (name) => {
      current = name;
    });
    outcome = { ok: true, text: `${SELF_CHECK_OK}\n` };
  } catch (err) {
    const detail = err instanceof Error ? err.message : String(err);
    outcome = { ok: false, text: `self-check failed at ${current}: ${detail}\n` };
  }
  try {
    core?.close();
    await release?.();
  } catch (err) {
    if (outcome.ok) {
      outcome = { ok: false, text: `self-check failed at closing: ${String(err)}\n` };
    }
  }
  try {
    writeFileAtomic(path.join(dir, SELF_CHECK_FILE), outcome.text);
  } catch {
    outcome = { ok: false, text: outcome.text };
  }
  return { ...outcome, startupMs };
}

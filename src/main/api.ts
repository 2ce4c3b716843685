import os from 'node:os';
import type { Db } from './data/db';
import type { DataPaths } from './data/dataPaths';
import type { Hooks } from './hooks';
import { schemaVersion } from './data/db';
import * as lists from './lists/lists';
import { calendarCommands } from './views/calendar';
import { monthCommands } from './views/month';
import { recordCommands, type OptionRenamed } from './records/records';
import { settingsCommands } from './settings/settings';
import { currencyCommands } from './lists/currency';
import { backupCommands } from './backup/commands';
import { restoreCommands } from './restore/commands';
import { dropEntitySamples, sampleRecordEvents } from './samples/samples';
import { templateCommands } from './templates/templates';
import { createFieldCards, createSmartPresets, dashboardCommands } from './dashboard/widgets';
import { viewCommands } from './views/views';
import { outputCommands } from './export/export';
import { printCommands } from './print/commands';
import { optionCommands } from './lists/options';
import { listChangeCommands, type ListChangeParts } from './lists/listChanges';
import { autoBackupBefore, type AutoBackupOptions } from './backup/autoBackup';
import { releaseAttachments } from './records/attachments';
import { importCommands } from './import/importRun';
import { guardSaveTargets } from './data/saveTarget';
import { createCore, type Core } from './core';
import { CommandGate, gateCommands } from './commandGate';
import { catalogueData } from '../shared/catalogue';
import type { CommandHandlers, CommandName, Commands } from '../shared/commands';
import type { RuntimeVersions, StartupWork } from '../shared/commands/app';
import type { ListCommands } from '../shared/commands/lists';

export type Api = CommandHandlers;

export interface ApiOptions {
  /** The clock; tests pass a fixed one. */
  now?: () => Date;
  /** This run began by swapping in a restored backup. */
  restoredAtStart?: boolean;
  /** Filled with what must run when the application closes, before the database does. */
  closing?: (() => void)[];
  /**
   * Work that has the connection to itself before any command touches the data (the rebuild
   * after a restore), reporting how far it is; `startupWork` answers that meanwhile.
   */
  startupWork?: (progress: (at: StartupWork) => void) => Promise<void>;
}

function listCommands(core: Core): Pick<CommandHandlers, keyof ListCommands> {
  const { db, now } = core;
  return {
    listEntities: () => lists.listEntities(db),
    getEntity: (id) => lists.getEntity(db, id),
    createEntity: (def) =>
      db.transaction(() => {
        const id = lists.createEntity(db, def);
        createSmartPresets(db, id, [], now());
        return id;
      })(),
    addField: (entityId, def) =>
      db.transaction(() => {
        const id = lists.addField(db, entityId, def);
        createFieldCards(db, entityId, id, def, now());
        return id;
      })(),
    updateField: (fieldId, patch) => lists.updateField(db, fieldId, patch),
    reorderFields: (entityId, orderedIds) => lists.reorderFields(db, entityId, orderedIds),
    renameEntity: (entityId, label, icon) => lists.renameEntity(db, entityId, label, icon),
  };
}

/** A list's delete as the other concerns take part in it: the backup, the samples, the files. */
export function listChangeParts(
  core: Core,
  options: Pick<AutoBackupOptions, 'writeBackup'> = {},
): ListChangeParts {
  const { db, paths } = core;
  return {
    backupBefore: autoBackupBefore(db, paths, { ...options, now: core.now }),
    forgetList: (entityId) => dropEntitySamples(db, entityId),
    releaseFiles: (files) => releaseAttachments(db, paths, files),
  };
}

/** Builds the command table over the open database, the data paths and the platform hooks. */
export function createApi(
  db: Db,
  paths: DataPaths,
  versions: RuntimeVersions,
  platformHooks: Hooks,
  options: ApiOptions = {},
): Api {
  const core = createCore(db, paths, guardSaveTargets(platformHooks, paths), { now: options.now });
  const { hooks } = core;
  const optionRenamed: OptionRenamed[] = [];
  const api: Api = {
    ...listCommands(core),
    ...calendarCommands(core),
    ...monthCommands(core),
    ...recordCommands(core, {
      events: sampleRecordEvents,
      closing: options.closing,
      optionRenamed,
    }),
    ...dashboardCommands(core),
    ...templateCommands(core),
    ...settingsCommands(core),
    ...currencyCommands(core, autoBackupBefore(db, paths, { now: core.now })),
    ...backupCommands(core, { restoredAtStart: options.restoredAtStart }),
    ...restoreCommands(core),
    ...viewCommands(core),
    ...outputCommands(core),
    ...printCommands(core),
    ...optionCommands(core, optionRenamed),
    ...listChangeCommands(core, listChangeParts(core)),
    ...importCommands(core),
    quit: () => hooks.quit(),
    diagnostics: () => ({
      sqlite: (db.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v,
      schema: schemaVersion(db),
      dataDir: paths.dir,
      platform: [os.type(), os.arch(), os.release()].join(' '),
      shell: versions.shell,
      engine: versions.engine,
      runtime: versions.runtime,
    }),
    strings: () => catalogueData(),
    startupWork: () => work,
  };
  const gate = new CommandGate();
  let work: StartupWork | null = null;
  let failed: unknown = null;
  // Begun by the first command rather than now: the window opens and loads its page faster than
  // it could between the work's long steps, and then shows how far the work is.
  let begin = (): void => {};
  if (options.startupWork !== undefined) {
    const run = options.startupWork;
    work = { done: 0, total: 1 };
    begin = () => {
      begin = () => {};
      void gate
        .alone(() =>
          run((at) => {
            work = at;
          }),
        )
        .then(
          () => {
            work = null;
          },
          (err: unknown) => {
            // The data is not fit to be read; the next start tries again.
            console.error('Start-up work failed:', err);
            failed = err;
            work = { ...(work ?? { done: 0, total: 1 }), failed: true };
          },
        );
    };
  }
  const free: readonly CommandName[] = ['importProgress', 'importStop', 'startupWork', 'strings'];
  const each = (
    table: Api,
    wrap: (
      name: string,
      handler: (...args: unknown[]) => unknown,
    ) => (...args: unknown[]) => unknown,
  ): Api =>
    Object.fromEntries(
      Object.entries(table as unknown as Record<string, (...args: unknown[]) => unknown>).map(
        ([name, handler]) => [name, wrap(name, handler)],
      ),
    ) as unknown as Api;
  const checked = each(api, (name, handler) =>
    (free as readonly string[]).includes(name)
      ? handler
      : (...args) => {
          if (failed !== null) throw new Error(`Start-up work failed: ${String(failed)}`);
          return handler(...args);
        },
  );
  // The import's preview and run keep their transaction open while they yield to the window.
  const gated = gateCommands(checked, gate, { alone: ['importPreview', 'importRun'], free });
  if (options.startupWork === undefined) return gated;
  return each(gated, (_name, handler) => (...args) => {
    begin();
    return handler(...args);
  });
}

export function isCommandName(api: Api, name: unknown): name is CommandName {
  return typeof name === 'string' && Object.hasOwn(api, name);
}

/** Runs one call by name; any name that is not exactly a command fails. */
export async function dispatch(api: Api, name: unknown, args: unknown[]): Promise<unknown> {
  if (!isCommandName(api, name)) throw new Error(`Unknown command: ${String(name)}`);
  const handler = api[name] as (...a: unknown[]) => unknown;
  return await handler(...args);
}

export type { Commands };

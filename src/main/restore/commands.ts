// Restore: a backup chosen, staged, and swapped in at the next start.
import type { Core } from '../core';
import fs from 'node:fs';
import path from 'node:path';
import { backupsDir } from '../data/dataPaths';
import { inspectBackup } from '../backup/inspect';
import type { CommandHandlers } from '../../shared/commands';
import type { RestoreCommands } from '../../shared/commands/restore';
import { stageRestore } from './staging';

export function restoreCommands(core: Core): Pick<CommandHandlers, keyof RestoreCommands> {
  const { paths, hooks, held } = core;
  return {
    openBackupsFolder: async () => {
      const dir = backupsDir(paths);
      fs.mkdirSync(dir, { recursive: true });
      await hooks.openPath(dir);
    },
    chooseBackupToRestore: async () => {
      held.chosenBackup = null;
      const file = await hooks.pickBackupFile();
      if (file === null) return null;
      // Staged beside the data folder, so that disk must have room for it.
      const { manifest, entries } = await inspectBackup(file, {
        dir: path.dirname(paths.dir),
      });
      held.chosenBackup = file;
      return {
        name: path.basename(file),
        createdAt: manifest.createdAt,
        schemaVersion: manifest.schemaVersion,
        files: manifest.files,
        bytes: manifest.bytes,
        attachments: entries.filter((name) => name.startsWith('attachments/')).length,
        logo: entries.some((name) => name.startsWith('logo/')),
      };
    },
    cancelRestoreChoice: () => {
      held.chosenBackup = null;
    },
    // Whatever the caller passes is ignored: only the file the core's own dialog returned.
    restoreBackup: async () => {
      const file = held.chosenBackup;
      if (file === null) throw new Error('No backup chosen');
      // Forgotten first, so that a failed restore needs a new choice.
      held.chosenBackup = null;
      await stageRestore(paths, file);
      hooks.restart();
      return { staged: true };
    },
  };
}

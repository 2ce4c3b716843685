/*
 * Builds the operations through which commands reach the desktop: picking files, opening paths,
 * printing, and restarting or quitting. They pass the work on to the parts handed in, adding
 * titles and filters for the dialogs. The backups folder and the application page are asked for at
 * the moment of use, so the hooks can be built before the data folder and the window are ready.
 */
import fs from 'node:fs';
import { catalogue, fillText } from '../../shared/catalogue';
import type { Hooks } from '../hooks';
import type { Dialogs, FileFilter } from '../platform/dialogs';
import type { Opener } from '../platform/opener';
import type { Page } from 'playwright-core';
import { printPaper, renderPdf, type PrintOptions } from '../platform/printing';
import { printInAppPage } from './framePrint';

const texts = catalogue.ui.dialogs;

export const IMAGE_FILTER: FileFilter = {
  name: texts.imageFilter,
  extensions: ['png', 'jpg', 'jpeg', 'gif', 'svg'],
};
export const BACKUP_FILTER: FileFilter = {
  name: fillText(texts.backupFilter, { name: catalogue.ui.appName }),
  extensions: ['zip'],
};
export const TABLE_FILTER: FileFilter = {
  name: texts.tableFilter,
  extensions: ['xlsx', 'csv', 'txt', 'xls'],
};

export interface DesktopHookParts {
  dialogs: Dialogs;
  opener: Opener;
  print: PrintOptions;
  appVersion: string;
  fontBase: string;
  /** The `backups/` folder beside the data folder. */
  backupsDir(): string;
  /** The application window's page once it is open; paper prints go through it. */
  appPage?(): Page | null;
  quit(): void;
  restart(): void;
}

/**
 * A path that is missing or cannot be read makes `statSync` throw, which counts as no folder.
 */
function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The platform hooks that the commands use, over the system's dialogs, opener and printing. */
export function desktopHooks(parts: DesktopHookParts): Hooks {
  const { dialogs, opener } = parts;
  return {
    appVersion: parts.appVersion,
    fontBase: parts.fontBase,
    pickFile: () => dialogs.openFile({ title: texts.fileTitle }),
    pickImage: () => dialogs.openFile({ filters: [IMAGE_FILTER], title: texts.imageTitle }),
    pickSaveFile: (name) => dialogs.saveFile({ name, title: texts.saveTitle }),
    pickBackupFile: () => {
      const dir = parts.backupsDir();
      // Before a backups folder exists, `startDir` is left out altogether rather than naming a
      // place that is not there.
      return dialogs.openFile({
        filters: [BACKUP_FILTER],
        ...(isFolder(dir) ? { startDir: dir } : {}),
        title: texts.backupTitle,
      });
    },
    pickImportFile: () => dialogs.openFile({ filters: [TABLE_FILTER], title: texts.importTitle }),
    openPath: (file) => opener.openPath(file),
    showInFolder: (file) => opener.showInFolder(file),
    // Uses the print options even while the window is open, unlike paper printing below.
    renderPdf: (page, orientation) => renderPdf(page, orientation, parts.print),
    printPaper: (page, orientation) => {
      // Null before the window opens, or when no `appPage` was given; printing then goes through
      // `printPaper` with the print options instead of the open page.
      const app = parts.appPage?.() ?? null;
      return app === null
        ? printPaper(page, orientation, parts.print)
        : printInAppPage(app, page, orientation);
    },
    restart: () => parts.restart(),
    quit: () => parts.quit(),
  };
}

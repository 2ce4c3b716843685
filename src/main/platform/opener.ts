import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runProgram, type RunProgram } from './runProgram';

/** The system's own opener: default programs and the file manager. */
export interface Opener {
  openPath(file: string): Promise<void>;
  showInFolder(file: string): Promise<void>;
}

async function expectSuccess(
  run: RunProgram,
  file: string,
  args: string[],
  what: string,
): Promise<void> {
  const result = await run(file, args);
  if (result.code !== 0) {
    throw new Error(`${what} failed (${file} exited with ${result.code}): ${result.stderr.trim()}`);
  }
}

function linuxOpener(run: RunProgram): Opener {
  return {
    openPath: (file) => expectSuccess(run, 'xdg-open', [file], 'Opening a file'),
    showInFolder: async (file) => {
      // The file manager interface selects the file; where no file manager offers it, the
      // folder is opened instead.
      try {
        await expectSuccess(
          run,
          'dbus-send',
          [
            '--session',
            '--print-reply',
            '--dest=org.freedesktop.FileManager1',
            '--type=method_call',
            '/org/freedesktop/FileManager1',
            'org.freedesktop.FileManager1.ShowItems',
            `array:string:${pathToFileURL(file).href}`,
            'string:',
          ],
          'Showing a file',
        );
      } catch {
        await expectSuccess(run, 'xdg-open', [path.dirname(file)], 'Opening a folder');
      }
    },
  };
}

function windowsOpener(run: RunProgram): Opener {
  // explorer.exe answers 1 even when it did what was asked, so its exit code says nothing.
  return {
    openPath: async (file) => {
      await run('explorer.exe', [file]);
    },
    showInFolder: async (file) => {
      // A Windows path cannot hold a quote, so quoting it here is safe.
      await run('explorer.exe', [`/select,"${file}"`], { verbatim: true });
    },
  };
}

function macOpener(run: RunProgram): Opener {
  return {
    openPath: (file) => expectSuccess(run, 'open', [file], 'Opening a file'),
    showInFolder: (file) => expectSuccess(run, 'open', ['-R', file], 'Showing a file'),
  };
}

export function systemOpener(
  platform: NodeJS.Platform = process.platform,
  run: RunProgram = runProgram,
): Opener {
  if (platform === 'win32') return windowsOpener(run);
  if (platform === 'darwin') return macOpener(run);
  return linuxOpener(run);
}

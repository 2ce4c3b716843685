// Saves a workbook again through LibreOffice, so that tests read a file as LibreOffice writes
// it: its own styles, number format codes, cached formula results and part order.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tempDir } from './tempDir';

function findOffice(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['soffice', 'libreoffice']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return null;
}

/** The LibreOffice program, or null where it is not installed. */
export const libreOffice = findOffice();

/** Why the tests that need LibreOffice are skipped, where they are. */
export const noLibreOffice = 'LibreOffice (soffice) is not installed here';

/** LibreOffice's CSV of the first sheet: commas, quotes, UTF-8, every cell as it is shown. */
export const CSV_AS_SHOWN = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true';

/**
 * The workbook as LibreOffice saves it in the given format ("xlsx", or `CSV_AS_SHOWN`). A
 * profile of its own keeps it apart from any LibreOffice the user or another test runs at the
 * same time.
 */
export function resaveWithLibreOffice(file: string, format = 'xlsx'): string {
  if (libreOffice === null) throw new Error(noLibreOffice);
  const out = tempDir();
  const profile = pathToFileURL(path.join(tempDir(), 'profile')).href;
  execFileSync(
    libreOffice,
    [
      `-env:UserInstallation=${profile}`,
      '--headless',
      '--convert-to',
      format,
      '--outdir',
      out,
      file,
    ],
    { stdio: 'ignore', timeout: 120_000 },
  );
  const extension = format.split(':')[0]!;
  const saved = path.join(out, `${path.basename(file, path.extname(file))}.${extension}`);
  if (!fs.existsSync(saved)) throw new Error(`LibreOffice wrote no ${saved}`);
  return saved;
}

// Runs one benchmark module's `run`.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const file = process.argv[2]!;
/**
 * A relative file name resolves against this folder, whatever the working directory is.
 */
const mod = (await import(pathToFileURL(path.resolve(import.meta.dirname, file)).href)) as {
  run: () => Promise<void>;
};
await mod.run();

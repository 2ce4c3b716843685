import { Writable } from 'node:stream';

type StdioName = 'stdout' | 'stderr';

/** Takes every write and drops it. */
function sink(): Writable {
  return new Writable({ write: (_chunk, _encoding, done) => done() });
}

/**
 * A program started without a console (the Windows launcher, a desktop shortcut) may have a
 * standard output or error that cannot be written: a closed pipe, or under Wine a pipe that
 * Node cannot even open (EBADF as soon as `process.stderr` is first read). A stream that cannot
 * be opened is replaced by one that drops what it gets, and a write error on one that opened
 * is ignored, so an error report never ends the process.
 */
export function keepStdioFromEndingTheProcess(
  target: Pick<NodeJS.Process, StdioName> = process,
): void {
  for (const name of ['stdout', 'stderr'] as const) {
    try {
      target[name].on('error', () => undefined);
    } catch {
      Object.defineProperty(target, name, {
        value: sink(),
        configurable: true,
        enumerable: true,
        writable: true,
      });
    }
  }
}

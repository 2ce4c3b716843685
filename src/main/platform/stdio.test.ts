/*
 * Checks that a process outlives standard streams that break, in two ways. A real child process
 * writes to a standard error nobody reads, with and without the guard; then a fake process object
 * has a stream whose getter throws. The unguarded child is the control that shows the writes
 * really are fatal.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepStdioFromEndingTheProcess } from './stdio';

const stdioModule = path.join(import.meta.dirname, 'stdio.ts');

/** A child that writes a lot to a standard error whose reader is gone, then says whether it lived. */
function writeToClosedStderr(guarded: boolean): Promise<{ code: number | null; stdout: string }> {
  // The guard has to be installed before the first write. The loop sends 64 × 65536 bytes, 4 MiB
  // in all, and the 200 ms delay leaves time for the write error to end an unguarded child before
  // it can say "alive".
  const script = [
    ...(guarded
      ? [
          `const { keepStdioFromEndingTheProcess } = await import(${JSON.stringify(stdioModule)});`,
          'keepStdioFromEndingTheProcess();',
        ]
      : []),
    'for (let i = 0; i < 64; i++) process.stderr.write("x".repeat(65536));',
    'setTimeout(() => process.stdout.write("alive"), 200);',
  ].join('\n');
  // The child imports a TypeScript module, so it needs the `tsx` loader; the module input type
  // allows the top-level `await`.
  const args = ['--import', 'tsx', '--input-type=module', '-e', script];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // Closing the parent's end of the pipe is what makes the child's writes fail.
    child.stderr.destroy();
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout }));
  });
}

describe('standard streams that cannot be written', () => {
  // Unguarded, the stream's error event has no listener and Node exits with 1 before the timer
  // fires.
  it.each([
    { guarded: false, code: 1, stdout: '' },
    { guarded: true, code: 0, stdout: 'alive' },
  ])('a closed standard error, guard $guarded: exit $code', async ({ guarded, code, stdout }) => {
    expect(await writeToClosedStderr(guarded)).toEqual({ code, stdout });
  });

  it('a stream that cannot even be opened is replaced by one that takes writes', async () => {
    const fake = {} as Pick<NodeJS.Process, 'stdout' | 'stderr'>;
    const working = new (await import('node:stream')).PassThrough();
    Object.defineProperty(fake, 'stdout', { get: () => working, configurable: true });
    Object.defineProperty(fake, 'stderr', {
      get: () => {
        throw new Error('open EBADF');
      },
      configurable: true,
    });
    keepStdioFromEndingTheProcess(fake);
    // A stream that opens is kept as it is and only gains one error listener.
    expect(fake.stdout).toBe(working);
    expect(working.listenerCount('error')).toBe(1);
    // Waiting for the write callback proves that the replacement completes writes, not just that
    // it exists.
    await new Promise<void>((resolve, reject) =>
      fake.stderr.write('report\n', (err) => (err ? reject(err) : resolve())),
    );
  });
});

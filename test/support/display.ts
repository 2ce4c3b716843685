/**
 * A virtual display for the few tests that need a visible window (the browser's print dialog
 * exists only there). Linux only; `startDisplay` answers null where there is no Xvfb.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach } from 'vitest';

export function xvfbPath(): string | null {
  if (process.platform !== 'linux') return null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'Xvfb');
    if (dir !== '' && fs.existsSync(file)) return file;
  }
  return null;
}

const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill();
});

/** Starts Xvfb on a free display and points this process's DISPLAY at it. */
export async function startDisplay(): Promise<string | null> {
  const xvfb = xvfbPath();
  if (xvfb === null) return null;
  const child = spawn(
    xvfb,
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  running.push(child);
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended with code ${code}`)));
  });
  process.env.DISPLAY = display;
  return display;
}

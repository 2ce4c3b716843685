import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SHOW_MESSAGE = 'show\n';
const ANSWER = 'ok\n';
const ANSWER_WAIT_MS = 3000;

/** Held by the running instance for its whole life. */
export interface InstanceLock {
  release(): Promise<void>;
}

/**
 * Where the instances meet: a named pipe on Windows (per user and data folder), a socket file
 * in the application data folder elsewhere.
 */
export function instanceAddress(
  base: string,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === 'win32') {
    const key = createHash('sha256')
      .update(`${os.userInfo().username}\n${path.resolve(base).toLowerCase()}`)
      .digest('hex')
      .slice(0, 24);
    return `\\\\.\\pipe\\lestora-${key}`;
  }
  return path.join(base, 'instance.sock');
}

function listen(address: string, onShow: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('error', () => socket.destroy());
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) {
          if (text === SHOW_MESSAGE) onShow();
          socket.end(ANSWER);
        }
        if (text.length > 64) socket.destroy();
      });
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', (err) => process.stderr.write(`Single-instance socket: ${err.message}\n`));
      resolve(server);
    });
  });
}

/** Asks the running instance to show its window. Rejects when nothing answers at the address. */
function signal(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    let connected = false;
    // Connected but silent still means another instance holds the lock.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve();
    }, ANSWER_WAIT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(SHOW_MESSAGE);
    });
    socket.on('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (connected) resolve();
    });
    socket.on('error', (err) => {
      clearTimeout(timer);
      if (connected) resolve();
      else reject(err);
    });
  });
}

function isCode(err: unknown, ...codes: string[]): boolean {
  return err instanceof Error && codes.includes((err as NodeJS.ErrnoException).code ?? '');
}

/**
 * Takes the single-instance lock, or hands over to the instance that holds it (which then shows
 * its window) and answers null. A socket file left by a killed instance refuses the connection
 * and is removed.
 */
export async function acquireInstanceLock(
  address: string,
  onShow: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(address, onShow);
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (err) {
      if (!isCode(err, 'EADDRINUSE')) throw err;
    }
    try {
      await signal(address);
      return null;
    } catch (err) {
      if (!isCode(err, 'ECONNREFUSED', 'ENOENT')) throw err;
      if (platform !== 'win32') fs.rmSync(address, { force: true });
    }
  }
  throw new Error(`Could not take the single-instance lock at ${address}`);
}

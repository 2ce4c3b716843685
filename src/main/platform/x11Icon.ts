// The window's icon on X11 at sizes a taskbar can use. The browser offers only its page's
// 16 x 16 favicon as the window's icon, so the layer sets _NET_WM_ICON itself, speaking the
// few requests of the X protocol that this needs over the display's local socket.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** One icon image: its side in pixels and its pixels as 0xAARRGGBB, row by row. */
export interface IconPixels {
  size: number;
  argb: Uint32Array;
}

const CARDINAL = 6;
const MIT_COOKIE = 'MIT-MAGIC-COOKIE-1';

/** The local display number of DISPLAY (":1", ":1.0", "unix:1"); null for a remote one. */
export function localDisplay(display: string | undefined): number | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match ? Number(match[1]) : null;
}

/** The MIT cookie for a local display from an Xauthority file; null when there is none. */
export function cookieFor(file: Buffer, display: number): Buffer | null {
  let at = 0;
  const field = (): Buffer => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at < file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      field(); // the host
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      // 256 is a local connection; 65535 stands for any.
      const local = family === 256 || family === 65535;
      if (local && name === MIT_COOKIE && (number === '' || Number(number) === display))
        return data;
    }
  } catch {
    // A cut-off file: no cookie.
  }
  return null;
}

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

function padded(bytes: Buffer): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(pad4(bytes.length))]);
}

/** The request that sets `_NET_WM_ICON` (its atom given) to the images, largest last. */
export function changePropertyRequest(window: number, atom: number, icons: IconPixels[]): Buffer {
  const cards = icons.reduce((n, icon) => n + 2 + icon.argb.length, 0);
  const request = Buffer.alloc(24 + cards * 4);
  request.writeUInt8(18, 0); // ChangeProperty
  request.writeUInt8(0, 1); // Replace
  request.writeUInt16LE(6 + cards, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(atom, 8);
  request.writeUInt32LE(CARDINAL, 12);
  request.writeUInt8(32, 16);
  request.writeUInt32LE(cards, 20);
  let at = 24;
  for (const icon of icons) {
    request.writeUInt32LE(icon.size, at);
    request.writeUInt32LE(icon.size, at + 4);
    at += 8;
    for (const pixel of icon.argb) {
      request.writeUInt32LE(pixel >>> 0, at);
      at += 4;
    }
  }
  return request;
}

/** Reads exactly what the protocol sends back, in the order asked. */
class Replies {
  private buffered = Buffer.alloc(0);
  private waiting: { bytes: number; resolve: (b: Buffer) => void } | null = null;

  constructor(
    socket: net.Socket,
    private readonly fail: (err: Error) => void,
  ) {
    socket.on('data', (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.take();
    });
  }

  read(bytes: number): Promise<Buffer> {
    return new Promise((resolve) => {
      this.waiting = { bytes, resolve };
      this.take();
    });
  }

  private take(): void {
    const w = this.waiting;
    if (w === null || this.buffered.length < w.bytes) return;
    const out = this.buffered.subarray(0, w.bytes);
    this.buffered = this.buffered.subarray(w.bytes);
    this.waiting = null;
    // An X error (its first byte 0) in place of a reply.
    if (out[0] === 0 && w.bytes === 32) this.fail(new Error(`X error ${String(out[1])}`));
    else w.resolve(out);
  }
}

export interface SetIconOptions {
  display?: string | undefined;
  xauthority?: string;
  timeoutMs?: number;
}

/** Sets the window's `_NET_WM_ICON`; rejects when the display cannot be reached or refuses. */
export async function setX11Icon(
  window: number,
  icons: IconPixels[],
  options: SetIconOptions = {},
): Promise<void> {
  const display = localDisplay(options.display ?? process.env.DISPLAY);
  if (display === null) throw new Error('No local X display');
  const authFile =
    options.xauthority ?? process.env.XAUTHORITY ?? path.join(os.homedir(), '.Xauthority');
  let cookie: Buffer | null = null;
  try {
    cookie = cookieFor(fs.readFileSync(authFile), display);
  } catch {
    // No authority file: the display may need none.
  }
  const socket = net.connect(`/tmp/.X11-unix/X${String(display)}`);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The X display did not answer')),
        options.timeoutMs ?? 5000,
      );
      socket.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      void (async () => {
        const replies = new Replies(socket, (err) => {
          clearTimeout(timer);
          reject(err);
        });
        const name = Buffer.from(cookie ? MIT_COOKIE : '', 'latin1');
        const data = cookie ?? Buffer.alloc(0);
        const setup = Buffer.alloc(12);
        setup.write('l', 0, 'latin1'); // little-endian
        setup.writeUInt16LE(11, 2);
        setup.writeUInt16LE(0, 4);
        setup.writeUInt16LE(name.length, 6);
        setup.writeUInt16LE(data.length, 8);
        socket.write(Buffer.concat([setup, padded(name), padded(data)]));
        const head = await replies.read(8);
        const rest = await replies.read(head.readUInt16LE(6) * 4);
        if (head[0] !== 1)
          throw new Error(
            `The X display refused the connection: ${rest.toString('latin1', 0, head[1]).trim()}`,
          );

        const atomName = Buffer.from('_NET_WM_ICON', 'latin1');
        const intern = Buffer.alloc(8);
        intern.writeUInt8(16, 0); // InternAtom
        intern.writeUInt16LE(2 + (atomName.length + pad4(atomName.length)) / 4, 2);
        intern.writeUInt16LE(atomName.length, 4);
        socket.write(Buffer.concat([intern, padded(atomName)]));
        const atom = (await replies.read(32)).readUInt32LE(8);

        socket.write(changePropertyRequest(window, atom, icons));
        // A request with a reply after it: its answer means the change was taken.
        const sync = Buffer.alloc(4);
        sync.writeUInt8(43, 0); // GetInputFocus
        sync.writeUInt16LE(1, 2);
        socket.write(sync);
        await replies.read(32);
        clearTimeout(timer);
        resolve();
      })().catch((err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      });
    });
  } finally {
    socket.destroy();
  }
}

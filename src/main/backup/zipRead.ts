import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';

/** Why a ZIP could not be read: not a ZIP at all, an unsafe entry name, or damage inside. */
export type ZipFailure = 'not-zip' | 'unsafe-name' | 'broken';

export class ZipReadError extends Error {
  constructor(
    readonly failure: ZipFailure,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export interface OpenZip {
  zip: yauzl.ZipFile;
  /** Every entry in the ZIP's order, folders included. */
  entries: yauzl.Entry[];
  close(): Promise<void>;
}

// The reader's own verdicts on entry names that could escape the destination folder.
const UNSAFE_NAME = /^(invalid characters in fileName|absolute path|invalid relative path)/;

function listEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', (err: Error) =>
      reject(new ZipReadError(UNSAFE_NAME.test(err.message) ? 'unsafe-name' : 'broken', err)),
    );
    zip.readEntry();
  });
}

const readerOptions = (strictNames: boolean): yauzl.Options => ({
  lazyEntries: true,
  autoClose: false,
  // Strict: backslashes stay as they are, so that the name check sees them.
  strictFileNames: strictNames,
  // An entry that unpacks to more than it declares fails while it is read.
  validateEntrySizes: true,
});

async function withEntries(zip: yauzl.ZipFile): Promise<OpenZip> {
  // The reader closes the descriptor itself once it and its last entry stream are done.
  const close = async (): Promise<void> => zip.close();
  try {
    const entries = await listEntries(zip);
    return { zip, entries, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * Opens a ZIP and reads its central directory without unpacking anything. A file that cannot
 * be opened fails with the system's own error; everything else with a `ZipReadError`.
 */
export async function openZip(
  file: string,
  { strictNames = true }: { strictNames?: boolean } = {},
): Promise<OpenZip> {
  const fd = await promisify(fs.open)(file, 'r');
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.fromFdPromise(fd, readerOptions(strictNames));
  } catch (err) {
    fs.close(fd, () => {});
    throw new ZipReadError('not-zip', err);
  }
  return withEntries(zip);
}

/** Like `openZip`, for a ZIP already read into memory. */
export async function openZipBuffer(
  bytes: Buffer,
  { strictNames = true }: { strictNames?: boolean } = {},
): Promise<OpenZip> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.fromBufferPromise(bytes, readerOptions(strictNames));
  } catch (err) {
    throw new ZipReadError('not-zip', err);
  }
  return withEntries(zip);
}

export function isFolderEntry(entry: yauzl.Entry): boolean {
  return entry.fileName.endsWith('/');
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;

/** A symbolic link, device or pipe recorded in the entry's Unix mode bits. */
export function isSpecialEntry(entry: yauzl.Entry): boolean {
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  return type !== 0 && type !== S_IFREG;
}

/** Streams one entry's unpacked bytes, checking its size and its checksum. */
export async function readEntryChunks(
  open: OpenZip,
  entry: yauzl.Entry,
  onChunk: (chunk: Buffer) => void,
): Promise<void> {
  try {
    const stream = await open.zip.openReadStreamPromise(entry);
    let crc = 0;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      crc = zlib.crc32(chunk, crc);
      onChunk(chunk);
    }
    if (crc !== entry.crc32) throw new Error(`checksum mismatch in ${entry.fileName}`);
  } catch (err) {
    throw err instanceof ZipReadError ? err : new ZipReadError('broken', err);
  }
}

/** One entry's whole content; only for entries whose declared size was checked first. */
export async function readEntry(open: OpenZip, entry: yauzl.Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await readEntryChunks(open, entry, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}

import fs from 'node:fs';
import zlib from 'node:zlib';
import { checksumHere, checksumThreads, crc32Combine, type Checksummer } from './checksum';

/**
 * One entry of a ZIP: a file of `size` bytes read from `file`, or the bytes in `bytes`. Level 0
 * stores the bytes as they are, 1 to 9 deflates them at that level.
 */
export interface ZipEntrySource {
  name: string;
  mtime: Date;
  level: number;
  size: number;
  file?: string;
  bytes?: Buffer;
}

/** Files are read, summed, deflated and written in chunks of this size. */
export const CHUNK_BYTES = 4 * 1024 * 1024;
/**
 * Writes go to the file in pieces of at most this: larger ones made the kernel's page cache
 * slow and uneven to fill.
 */
const WRITE_BYTES = 1024 * 1024;
/**
 * Full chunks read ahead of the one being worked on, so a write never waits for its read; of
 * small files, as many as fit in as many bytes, up to `MAX_AHEAD` files.
 */
const READ_AHEAD = 4;
const MAX_AHEAD = 32;
/** Chunks being deflated or waiting for their write; with the reads, what bounds memory. */
const MAX_QUEUED = 8;
/** Deflate looks back this far, so each chunk is deflated with the previous one's tail. */
const WINDOW_BYTES = 32 * 1024;
/** Pieces up to a quarter of this are gathered into one write. */
const STAGE_BYTES = 1024 * 1024;
/** Below this much data the checksum threads cost more to start than they save. */
const THREADED_FROM = 64 * 1024 * 1024;
/** Chunks smaller than this are summed on this thread. */
const THREADED_CHUNK = 256 * 1024;
/** The writes so far are flushed in the background each time this much more is written. */
const FLUSH_EVERY = 128 * 1024 * 1024;

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
/** Deflate never grows its input by more than this, with the flush that ends each chunk. */
const deflateBound = (size: number): number =>
  size + Math.ceil(size / 16384) * 5 + Math.ceil(size / CHUNK_BYTES) * 16 + 1024;

const UTF8_NAMES = 0x0800;
const VERSION_MADE_BY = (3 << 8) | 63; // Unix, 6.3
const VERSION_NEEDED = 20;
const VERSION_NEEDED_ZIP64 = 45;
const FILE_MODE = 0o100664;
const TIMESTAMP_EXTRA_BYTES = 9;
const ZIP64_LOCAL_EXTRA_BYTES = 20;

function onFs<T>(call: (done: (err: NodeJS.ErrnoException | null, value: T) => void) => void) {
  return new Promise<T>((resolve, reject) =>
    call((err, value) => (err ? reject(err) : resolve(value))),
  );
}

const openFile = (file: string, flags: string): Promise<number> =>
  onFs<number>((done) => fs.open(file, flags, done));
const closeFile = (fd: number): Promise<void> =>
  onFs<void>((done) => fs.close(fd, (err) => done(err, undefined)));

function readAt(fd: number, buffer: Buffer, offset: number, length: number, position: number) {
  return onFs<number>((done) => fs.read(fd, buffer, offset, length, position, done));
}

async function writePiece(fd: number, bytes: Buffer, position: number): Promise<void> {
  for (let done = 0; done < bytes.length;) {
    done += await onFs<number>((cb) =>
      fs.write(fd, bytes, done, bytes.length - done, position + done, cb),
    );
  }
}

/** Writes `bytes` at `position` in pieces side by side; settles only once none is under way. */
async function writeAt(fd: number, bytes: Buffer, position: number): Promise<void> {
  const pieces: Promise<void>[] = [];
  for (let start = 0; start < bytes.length; start += WRITE_BYTES) {
    pieces.push(writePiece(fd, bytes.subarray(start, start + WRITE_BYTES), position + start));
  }
  if (pieces.length === 1) return pieces[0];
  const failed = (await Promise.allSettled(pieces)).find((p) => p.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

function deflateChunk(data: Buffer, level: number, dictionary: Buffer | null, last: boolean) {
  return onFs<Buffer>((done) =>
    zlib.deflateRaw(
      data,
      {
        level,
        ...(dictionary === null ? {} : { dictionary }),
        // A chunk before the last ends byte-aligned and unfinished, so the next one follows on.
        finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
        // One pass through the thread pool instead of one per 16 KiB of output.
        chunkSize: Math.max(64 * 1024, deflateBound(data.length)),
      },
      done,
    ),
  );
}

function dosDateTime(date: Date): { time: number; date: number } {
  if (date.getFullYear() < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** Info-ZIP's extended timestamp: the modification time to the second, in UTC. */
function timestampExtra(mtime: Date): Buffer {
  const extra = Buffer.alloc(TIMESTAMP_EXTRA_BYTES);
  extra.writeUInt16LE(0x5455, 0);
  extra.writeUInt16LE(5, 2);
  extra.writeUInt8(1, 4);
  extra.writeUInt32LE(Math.max(0, Math.min(MAX32, Math.floor(mtime.getTime() / 1000))), 5);
  return extra;
}

interface EntryRecord {
  name: Buffer;
  level: number;
  mtime: Date;
  headerAt: number;
  /** The local header carries a ZIP64 field, filled in once the sizes are known. */
  zip64Local: boolean;
  crc: number;
  size: number;
  compressed: number;
  /** Each chunk's own checksum and length, combined into `crc` once all are in. */
  sums: { crc: Promise<number>; length: number }[];
}

function localHeader(record: EntryRecord): Buffer {
  const { name, level, zip64Local, mtime } = record;
  const extraBytes = TIMESTAMP_EXTRA_BYTES + (zip64Local ? ZIP64_LOCAL_EXTRA_BYTES : 0);
  const header = Buffer.alloc(30 + name.length + extraBytes);
  const dos = dosDateTime(mtime);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(zip64Local ? VERSION_NEEDED_ZIP64 : VERSION_NEEDED, 4);
  header.writeUInt16LE(UTF8_NAMES, 6);
  header.writeUInt16LE(level > 0 ? 8 : 0, 8);
  header.writeUInt16LE(dos.time, 10);
  header.writeUInt16LE(dos.date, 12);
  // The checksum and the sizes (14 to 25) are written once the data is.
  if (zip64Local) {
    header.writeUInt32LE(MAX32, 18);
    header.writeUInt32LE(MAX32, 22);
  }
  header.writeUInt16LE(name.length, 26);
  header.writeUInt16LE(extraBytes, 28);
  name.copy(header, 30);
  let at = 30 + name.length;
  if (zip64Local) {
    header.writeUInt16LE(0x0001, at);
    header.writeUInt16LE(16, at + 2);
    at += ZIP64_LOCAL_EXTRA_BYTES;
  }
  timestampExtra(mtime).copy(header, at);
  return header;
}

/** The checksum and sizes that a local header leaves open, with where each part goes. */
function headerPatches(record: EntryRecord): [number, Buffer][] {
  const { headerAt, crc, size, compressed, zip64Local } = record;
  if (!zip64Local) {
    const fields = Buffer.alloc(12);
    fields.writeUInt32LE(crc, 0);
    fields.writeUInt32LE(compressed, 4);
    fields.writeUInt32LE(size, 8);
    return [[headerAt + 14, fields]];
  }
  const crcField = Buffer.alloc(4);
  crcField.writeUInt32LE(crc, 0);
  const sizes = Buffer.alloc(16);
  sizes.writeBigUInt64LE(BigInt(size), 0);
  sizes.writeBigUInt64LE(BigInt(compressed), 8);
  return [
    [headerAt + 14, crcField],
    [headerAt + 30 + record.name.length + 4, sizes],
  ];
}

function centralHeader(record: EntryRecord): Buffer {
  const { name, level, mtime, crc, size, compressed, headerAt } = record;
  // Only the fields that do not fit are moved to the ZIP64 field, in this order.
  const wide = [size, compressed, headerAt].filter((value) => value >= MAX32);
  const zip64Bytes = wide.length > 0 ? 4 + 8 * wide.length : 0;
  const header = Buffer.alloc(46 + name.length + zip64Bytes + TIMESTAMP_EXTRA_BYTES);
  const dos = dosDateTime(mtime);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(VERSION_MADE_BY, 4);
  header.writeUInt16LE(
    record.zip64Local || zip64Bytes > 0 ? VERSION_NEEDED_ZIP64 : VERSION_NEEDED,
    6,
  );
  header.writeUInt16LE(UTF8_NAMES, 8);
  header.writeUInt16LE(level > 0 ? 8 : 0, 10);
  header.writeUInt16LE(dos.time, 12);
  header.writeUInt16LE(dos.date, 14);
  header.writeUInt32LE(crc, 16);
  header.writeUInt32LE(Math.min(compressed, MAX32), 20);
  header.writeUInt32LE(Math.min(size, MAX32), 24);
  header.writeUInt16LE(name.length, 28);
  header.writeUInt16LE(zip64Bytes + TIMESTAMP_EXTRA_BYTES, 30);
  header.writeUInt32LE((FILE_MODE << 16) >>> 0, 38);
  header.writeUInt32LE(Math.min(headerAt, MAX32), 42);
  name.copy(header, 46);
  let at = 46 + name.length;
  if (zip64Bytes > 0) {
    header.writeUInt16LE(0x0001, at);
    header.writeUInt16LE(8 * wide.length, at + 2);
    wide.forEach((value, i) => header.writeBigUInt64LE(BigInt(value), at + 4 + 8 * i));
    at += zip64Bytes;
  }
  timestampExtra(mtime).copy(header, at);
  return header;
}

function endRecords(entries: number, directoryAt: number, directoryBytes: number): Buffer {
  const zip64 = entries >= MAX16 || directoryAt >= MAX32 || directoryBytes >= MAX32;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(zip64 ? MAX16 : entries, 8);
  end.writeUInt16LE(zip64 ? MAX16 : entries, 10);
  end.writeUInt32LE(zip64 ? MAX32 : directoryBytes, 12);
  end.writeUInt32LE(zip64 ? MAX32 : directoryAt, 16);
  if (!zip64) return end;
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(VERSION_MADE_BY, 12);
  record.writeUInt16LE(VERSION_NEEDED_ZIP64, 14);
  record.writeBigUInt64LE(BigInt(entries), 24);
  record.writeBigUInt64LE(BigInt(entries), 32);
  record.writeBigUInt64LE(BigInt(directoryBytes), 40);
  record.writeBigUInt64LE(BigInt(directoryAt), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryAt + directoryBytes), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator, end]);
}

/**
 * Writes in the order given, each at the end of what came before, while the caller goes on
 * preparing what follows; a failure fails every later write and the next `wait`.
 */
class OrderedWriter {
  position = 0;
  private tail: Promise<void> = Promise.resolve();
  private queued: Promise<void>[] = [];
  private flushedAt = 0;
  private flushing: Promise<void> | null = null;
  /** Headers and small files are gathered here and written together. */
  private readonly staged = Buffer.allocUnsafe(STAGE_BYTES);
  private stagedLength = 0;
  /** Where the first staged byte goes in the file. */
  private stagedAt = 0;

  constructor(private readonly fd: number) {}

  /** Queues a step that runs after every step before it. */
  then(step: () => Promise<void> | void): Promise<void> {
    const link = this.tail.then(step);
    // Taken up by `wait` or `drain`; a failed link must not count as unhandled meanwhile.
    link.catch(() => undefined);
    this.tail = link;
    this.queued.push(link);
    return link;
  }

  /** Appends bytes that may still be in the making; settles once they are on the file. */
  append(bytes: Buffer | Promise<Buffer>): Promise<void> {
    return this.then(async () => this.put(await bytes));
  }

  /** Writes at the end now; only from inside a step. */
  async put(bytes: Buffer): Promise<void> {
    if (bytes.length <= STAGE_BYTES / 4) {
      if (this.stagedLength + bytes.length > STAGE_BYTES) await this.flushStaged();
      bytes.copy(this.staged, this.stagedLength);
      this.stagedLength += bytes.length;
      this.position += bytes.length;
      return;
    }
    await this.flushStaged();
    const at = this.position;
    this.position += bytes.length;
    this.stagedAt = this.position;
    await writeAt(this.fd, bytes, at);
    this.flushInBackground();
  }

  /** Writes over bytes already put, wholly staged or wholly written; only from inside a step. */
  async overwrite(at: number, bytes: Buffer): Promise<void> {
    if (at >= this.stagedAt) bytes.copy(this.staged, at - this.stagedAt);
    else await writeAt(this.fd, bytes, at);
  }

  /** Writes what small pieces were gathered; only from inside a step. */
  async flushStaged(): Promise<void> {
    const length = this.stagedLength;
    if (length > 0) await writeAt(this.fd, this.staged.subarray(0, length), this.stagedAt);
    this.stagedAt += length;
    this.stagedLength = 0;
  }

  /**
   * Starts the disk on what is written so far while the rest is still coming, so the final
   * flush has only the tail left to do.
   */
  private flushInBackground(): void {
    if (this.flushing !== null || this.position - this.flushedAt < FLUSH_EVERY) return;
    this.flushedAt = this.position;
    this.flushing = onFs<void>((done) => fs.fdatasync(this.fd, (err) => done(err, undefined)))
      .catch((err: unknown) => {
        // The final flush decides; a refused early one only loses the head start.
        console.error('Backup: an early flush of the ZIP failed:', err);
      })
      .finally(() => {
        this.flushing = null;
      });
  }

  /** Waits while more than `limit` steps are queued. */
  async wait(limit: number): Promise<void> {
    while (this.queued.length > limit) await this.queued.shift();
  }

  /** Every queued step done, any failure passed on, the background flush finished. */
  async drain(): Promise<void> {
    void this.then(() => this.flushStaged());
    await this.wait(0);
    await this.flushing;
  }

  /** Waits for everything queued, whether it failed or not. */
  async settle(): Promise<void> {
    await Promise.allSettled(this.queued);
    await this.flushing;
  }
}

interface ReadJob {
  entry: number;
  position: number;
  length: number;
  last: boolean;
}

interface ReadChunk extends ReadJob {
  data: Buffer;
  /** Gives the chunk's buffer back for another read. */
  release(): void;
}

/** The chunks of every entry in order, read a few ahead of the one being worked on. */
class ChunkReader {
  private readonly jobs: Generator<ReadJob>;
  private readonly ahead: Promise<ReadChunk>[] = [];
  private readonly free: Buffer[] = [];
  private readonly fds = new Map<number, Promise<number>>();
  private readonly closing: Promise<void>[] = [];
  private readonly aheadLengths: number[] = [];
  private aheadBytes = 0;

  constructor(private readonly entries: readonly ZipEntrySource[]) {
    this.jobs = this.plan();
  }

  private *plan(): Generator<ReadJob> {
    for (const [entry, source] of this.entries.entries()) {
      if (source.file === undefined || source.size === 0) {
        yield { entry, position: 0, length: source.size, last: true };
        continue;
      }
      for (let position = 0; position < source.size; position += CHUNK_BYTES) {
        const length = Math.min(CHUNK_BYTES, source.size - position);
        yield { entry, position, length, last: position + length === source.size };
      }
    }
  }

  private fdOf(entry: number, file: string): Promise<number> {
    let fd = this.fds.get(entry);
    if (fd === undefined) {
      fd = openFile(file, 'r');
      // A refused open fails the chunk's load that awaits it; not unhandled meanwhile.
      fd.catch(() => undefined);
      this.fds.set(entry, fd);
    }
    return fd;
  }

  private async load(job: ReadJob): Promise<ReadChunk> {
    const source = this.entries[job.entry]!;
    if (source.file === undefined) {
      const data = source.bytes ?? Buffer.alloc(0);
      return { ...job, data, release: () => undefined };
    }
    if (job.length === 0) return { ...job, data: Buffer.alloc(0), release: () => undefined };
    const fd = await this.fdOf(job.entry, source.file);
    // A large chunk goes to a reused buffer in shared memory, where the checksum threads read
    // it; a small one, summed here, to a buffer of its own size.
    const pooled = job.length >= THREADED_CHUNK;
    const buffer = pooled
      ? (this.free.pop() ?? Buffer.from(new SharedArrayBuffer(CHUNK_BYTES)))
      : Buffer.allocUnsafe(job.length + 1);
    const release = (): void => {
      if (pooled) this.free.push(buffer);
    };
    try {
      // The last read asks for one byte more where there is room: getting it means the file
      // grew since the header and the manifest took its size.
      const probe = job.last && job.length < buffer.length ? 1 : 0;
      let filled = 0;
      while (filled < job.length) {
        const want = job.length - filled + probe;
        const read = await readAt(fd, buffer, filled, want, job.position + filled);
        if (read === 0) throw new Error(`${source.name} became shorter while it was backed up`);
        filled += read;
      }
      const grew =
        filled > job.length ||
        (job.last && probe === 0 && (await readAt(fd, buffer, 0, 1, source.size)) > 0);
      if (grew) throw new Error(`${source.name} grew while it was backed up`);
    } catch (err) {
      release();
      throw err;
    }
    return { ...job, data: buffer.subarray(0, job.length), release };
  }

  private fill(): void {
    while (this.ahead.length < MAX_AHEAD && this.aheadBytes < READ_AHEAD * CHUNK_BYTES) {
      const next = this.jobs.next();
      if (next.done) return;
      const chunk = this.load(next.value);
      // Read ahead: its failure reaches the loop when `next` hands it over, or `abandon` settles it.
      chunk.catch(() => undefined);
      this.ahead.push(chunk);
      this.aheadLengths.push(next.value.length);
      this.aheadBytes += next.value.length;
    }
  }

  /** The next chunk in order, or null after the last. */
  async next(): Promise<ReadChunk | null> {
    this.fill();
    const chunk = this.ahead.shift();
    if (chunk === undefined) return null;
    this.aheadBytes -= this.aheadLengths.shift()!;
    this.fill();
    return chunk;
  }

  /** Closes an entry's file once its last chunk is in, without waiting for the close. */
  done(entry: number): void {
    const fd = this.fds.get(entry);
    if (fd === undefined) return;
    this.fds.delete(entry);
    this.closing.push(
      fd.then(closeFile).catch((err: unknown) => {
        // Only read from: nothing of the ZIP hangs on it.
        console.error('Backup: could not close a file it read:', err);
      }),
    );
  }

  /** Every file closed. */
  async finish(): Promise<void> {
    await Promise.all(this.closing);
  }

  /** After a failure: waits for the reads under way, then closes every file still open. */
  async abandon(): Promise<void> {
    await Promise.allSettled(this.ahead);
    const open = [...this.fds.values()];
    this.fds.clear();
    for (const fd of await Promise.allSettled(open)) {
      // The failure that is thrown is the one that stopped the ZIP; a file only read from
      // that does not close holds nothing of it.
      if (fd.status === 'fulfilled') await closeFile(fd.value).catch(() => undefined);
    }
    await this.finish();
  }
}

/** The last `WINDOW_BYTES` of `previous` followed by `data`, copied out of `data`'s buffer. */
function windowAfter(previous: Buffer | null, data: Buffer): Buffer {
  if (data.length >= WINDOW_BYTES) return Buffer.from(data.subarray(data.length - WINDOW_BYTES));
  const joined = previous === null ? data : Buffer.concat([previous, data]);
  return Buffer.from(joined.subarray(Math.max(0, joined.length - WINDOW_BYTES)));
}

/**
 * One entry on its way into the ZIP: its local header queued when it starts, each chunk summed
 * and stored or deflated as it comes, and the header's checksum and sizes filled in after the
 * last one.
 */
class EntryWriter {
  readonly record: EntryRecord;
  /** The tail of the data so far, which the next chunk is deflated after. */
  private window: Buffer | null = null;

  constructor(
    private readonly source: ZipEntrySource,
    private readonly out: OrderedWriter,
    private readonly checksums: Checksummer,
  ) {
    const level = source.level;
    const record: EntryRecord = {
      name: Buffer.from(source.name, 'utf8'),
      level,
      mtime: source.mtime,
      headerAt: 0,
      zip64Local: (level > 0 ? deflateBound(source.size) : source.size) >= MAX32,
      crc: 0,
      size: 0,
      compressed: 0,
      sums: [],
    };
    this.record = record;
    void out.then(async () => {
      record.headerAt = out.position;
      await out.put(localHeader(record));
    });
  }

  /**
   * Sums the chunk and queues its bytes, stored or deflated; its buffer is released once both
   * are done with it. Gives the sum, which the caller may wait for to bound memory.
   */
  add(chunk: ReadChunk): Promise<number> {
    const { out, record } = this;
    const { data, last, release } = chunk;
    // A small chunk costs more to send to a thread than to sum here.
    const summed =
      data.buffer instanceof SharedArrayBuffer && data.length >= THREADED_CHUNK
        ? this.checksums.sum(data)
        : checksumHere.sum(data);
    // Taken up by the header's fill or the caller's wait; not unhandled meanwhile.
    summed.catch(() => undefined);
    record.sums.push({ crc: summed, length: data.length });
    record.size += data.length;
    let used: Promise<unknown>;
    if (record.level === 0) {
      record.compressed += data.length;
      used = out.append(data);
    } else {
      const packed = deflateChunk(data, record.level, this.window, last);
      // Its failure reaches the writer through the append below.
      packed.catch(() => undefined);
      if (!last) this.window = windowAfter(this.window, data);
      used = packed;
      void out.append(
        packed.then((bytes) => {
          record.compressed += bytes.length;
          return bytes;
        }),
      );
    }
    void Promise.allSettled([used, summed]).then(release);
    return summed;
  }

  /**
   * After the last chunk: checks the size against the one the entry was given, and queues the
   * header's fill once the sums are in, by a step queued then: the writes behind it never wait
   * for the checksum threads. The promise settles once the header is filled.
   */
  finish(): Promise<void> {
    const { out, record, source } = this;
    if (record.size !== source.size) throw new Error(`${source.name} changed size`);
    const sums = record.sums;
    record.sums = [];
    const filled = Promise.all(sums.map((part) => part.crc)).then((crcs) => {
      crcs.forEach((crc, i) => {
        record.crc = crc32Combine(record.crc, crc, sums[i]!.length);
      });
      return out.then(async () => {
        if (!record.zip64Local && record.compressed >= MAX32) {
          throw new Error(`${source.name} grew past what its header can hold`);
        }
        for (const [at, bytes] of headerPatches(record)) await out.overwrite(at, bytes);
      });
    });
    // Awaited by the ZIP's end, or settled after a failure.
    filled.catch(() => undefined);
    return filled;
  }
}

/**
 * Writes a ZIP of `entries`, in their order, into the open file `fd` from its start and
 * flushes it to the disk. Reading, summing, deflating and writing overlap: the thread pool
 * reads ahead, deflates chunks side by side and writes behind, while `threads` checksum
 * threads (by default none for a small ZIP) sum the chunks that are in.
 * Each entry's local header gets its checksum and sizes once its data is written, so the ZIP
 * needs no data descriptors. Any failure rejects, with every read and write under way settled.
 */
export async function writeZip(
  fd: number,
  entries: readonly ZipEntrySource[],
  threads: number | null = null,
): Promise<void> {
  const total = entries.reduce(
    (sum, entry) => sum + (entry.file === undefined ? 0 : entry.size),
    0,
  );
  const useThreads = threads ?? (total >= THREADED_FROM ? undefined : 0);
  const checksums: Checksummer =
    useThreads === 0 ? checksumHere : checksumThreads(useThreads ?? undefined);
  const out = new OrderedWriter(fd);
  const reader = new ChunkReader(entries);
  const records: EntryRecord[] = [];
  const headersFilled: Promise<void>[] = [];
  const summing: Promise<number>[] = [];
  try {
    let entry: EntryWriter | null = null;
    for (let chunk = await reader.next(); chunk !== null; chunk = await reader.next()) {
      entry ??= new EntryWriter(entries[chunk.entry]!, out, checksums);
      summing.push(entry.add(chunk));
      if (chunk.last) {
        headersFilled.push(entry.finish());
        reader.done(chunk.entry);
        records.push(entry.record);
        entry = null;
      }
      await out.wait(MAX_QUEUED);
      // Each chunk holds its buffer until summed too, so the sums bound memory as the writes do.
      while (summing.length > MAX_QUEUED) await summing.shift();
    }
    await Promise.all(headersFilled);
    void out.then(async () => {
      const directoryAt = out.position;
      const directory = Buffer.concat(records.map(centralHeader));
      await out.put(directory);
      await out.put(endRecords(records.length, directoryAt, directory.length));
    });
    await out.drain();
    await reader.finish();
    await onFs<void>((done) => fs.fsync(fd, (err) => done(err, undefined)));
  } catch (err) {
    await reader.abandon();
    await Promise.allSettled(headersFilled);
    await out.settle();
    throw err;
  } finally {
    await checksums.close();
  }
}

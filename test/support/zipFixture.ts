// Builds ZIP files byte by byte, so that tests can hold names and sizes that no ZIP writer
// would produce: local headers, data, central directory and end record, nothing more.
import fs from 'node:fs';
import zlib from 'node:zlib';

export interface FixtureEntry {
  /** The stored name; raw bytes for names that are no valid text. */
  name: string | Buffer;
  data?: Buffer | string;
  /** 0 stored, 8 deflated (the default). */
  method?: 0 | 8;
  /** Unpacked size written in the headers instead of the real one. */
  declaredSize?: number;
  /** Checksum written in the headers instead of the real one. */
  crc?: number;
  /** Unix mode (type and permission bits), recorded as made on Unix. */
  unixMode?: number;
}

interface Placed {
  entry: FixtureEntry;
  name: Buffer;
  crc: number;
  size: number;
  packedSize: number;
  offset: number;
}

const UTF8_FLAG = 0x0800;

function nameBytes(entry: FixtureEntry): Buffer {
  return typeof entry.name === 'string' ? Buffer.from(entry.name, 'utf8') : entry.name;
}

function rawData(entry: FixtureEntry): Buffer {
  return typeof entry.data === 'string'
    ? Buffer.from(entry.data, 'utf8')
    : (entry.data ?? Buffer.alloc(0));
}

function packedData(entry: FixtureEntry): Buffer {
  return (entry.method ?? 8) === 8 ? zlib.deflateRawSync(rawData(entry)) : rawData(entry);
}

/** The bytes of a ZIP holding `entries` in the given order. */
export function buildZip(entries: FixtureEntry[]): Buffer {
  const parts: Buffer[] = [];
  const placed: Placed[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = nameBytes(entry);
    const raw = rawData(entry);
    const method = entry.method ?? 8;
    const packed = packedData(entry);
    const crc = entry.crc ?? zlib.crc32(raw);
    const size = entry.declaredSize ?? raw.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_FLAG, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    parts.push(local, name, packed);
    placed.push({ entry, name, crc, size, packedSize: packed.length, offset });
    offset += local.length + name.length + packed.length;
  }
  const centralStart = offset;
  for (const p of placed) {
    const central = Buffer.alloc(46);
    const method = p.entry.method ?? 8;
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(p.entry.unixMode !== undefined ? (3 << 8) | 20 : 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_FLAG, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(p.crc, 16);
    central.writeUInt32LE(p.packedSize, 20);
    central.writeUInt32LE(p.size, 24);
    central.writeUInt16LE(p.name.length, 28);
    central.writeUInt16LE(0, 30);
    central.writeUInt16LE(0, 32);
    central.writeUInt16LE(0, 34);
    central.writeUInt16LE(0, 36);
    central.writeUInt32LE(((p.entry.unixMode ?? 0) << 16) >>> 0, 38);
    central.writeUInt32LE(p.offset, 42);
    parts.push(central, p.name);
    offset += central.length + p.name.length;
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(placed.length, 8);
  end.writeUInt16LE(placed.length, 10);
  end.writeUInt32LE(offset - centralStart, 12);
  end.writeUInt32LE(centralStart, 16);
  parts.push(end);
  return Buffer.concat(parts);
}

export function writeZip(file: string, entries: FixtureEntry[]): string {
  fs.writeFileSync(file, buildZip(entries));
  return file;
}

/** Where each entry's packed data starts in the ZIP of `buildZip`, to damage it on purpose. */
export function dataOffsets(entries: FixtureEntry[]): number[] {
  const offsets: number[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = nameBytes(entry);
    offsets.push(offset + 30 + name.length);
    offset += 30 + name.length + packedData(entry).length;
  }
  return offsets;
}

import os from 'node:os';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

const POLY = 0xedb88320;

/** a(x) * b(x) modulo the CRC-32 polynomial, bits reflected as the checksum keeps them. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k from 0 to 31. */
const X2N: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++, p = multiplyModP(p, p)) X2N.push(p);

/** x^(8 * bytes) modulo the polynomial: what appending that many bytes does to a checksum. */
function shiftFor(bytes: number): number {
  let p = 0x80000000;
  let n = bytes;
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) p = multiplyModP(X2N[k % 32]!, p);
  }
  return p;
}

/** The CRC-32 of A followed by B, from the CRC-32 of each and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(shiftFor(lengthB), crcA) ^ crcB) >>> 0;
}

/** Sums chunks of data; the answers come in any order, each for its own chunk alone. */
export interface Checksummer {
  sum(data: Buffer): Promise<number>;
  close(): Promise<void>;
}

/** On this thread: the answer is there at once. */
export const checksumHere: Checksummer = {
  sum: (data) => Promise.resolve(zlib.crc32(data)),
  close: () => Promise.resolve(),
};

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, buffer, offset, length }) => {
  parentPort.postMessage({ id, crc: zlib.crc32(new Uint8Array(buffer, offset, length)) });
});
`;

/** Threads a large backup's checksums may use beside the one that reads and writes. */
export const CHECKSUM_THREADS = Math.max(1, Math.min(3, os.availableParallelism() - 1));

/**
 * Sums on worker threads, which zlib's CRC-32 keeps busy at about 2 GiB/s each: on one thread
 * the sums alone would take longer than copying the bytes. The data must sit in shared memory.
 */
export function checksumThreads(count: number = CHECKSUM_THREADS): Checksummer {
  const workers = Array.from({ length: count }, () => new Worker(WORKER_SOURCE, { eval: true }));
  const waiting = new Map<number, { resolve(crc: number): void; reject(err: Error): void }>();
  let nextId = 0;
  let failure: Error | null = null;
  const failAll = (err: Error): void => {
    failure ??= err;
    for (const pending of waiting.values()) pending.reject(err);
    waiting.clear();
  };
  for (const worker of workers) {
    worker.on('message', ({ id, crc }: { id: number; crc: number }) => {
      waiting.get(id)?.resolve(crc);
      waiting.delete(id);
    });
    worker.on('error', failAll);
    worker.on('exit', (code) => {
      if (waiting.size > 0) failAll(new Error(`a checksum thread stopped with code ${code}`));
    });
  }
  return {
    sum(data) {
      if (failure !== null) return Promise.reject(failure);
      if (!(data.buffer instanceof SharedArrayBuffer)) throw new Error('data not in shared memory');
      const id = nextId++;
      return new Promise<number>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        workers[id % workers.length]!.postMessage({
          id,
          buffer: data.buffer,
          offset: data.byteOffset,
          length: data.length,
        });
      });
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

import fs from 'node:fs';
import zlib from 'node:zlib';

/** Formats that carry their own compression: deflating them again costs time and saves nothing. */
const PACKED_EXTENSIONS = new Set(
  [
    'jpg jpeg jfif png gif webp heic heif avif jp2', // pictures
    'pdf docx xlsx pptx odt ods odp epub', // documents, ZIP-based office files included
    'mp3 m4a aac ogg oga opus flac wma amr', // audio
    'mp4 m4v mov avi mkv webm wmv 3gp flv', // video
    'zip rar 7z gz tgz bz2 xz zst cab', // archives
  ]
    .join(' ')
    .split(' '),
);

const TRIAL_BYTES = 64 * 1024;
/** A trial that does not save a twentieth is not worth deflating the whole file for. */
const WORTH_IT = 0.95;

function extension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/**
 * Whether an attached file goes into the ZIP deflated (true) or stored as it is (false): known
 * packed formats are stored, anything else by a trial deflate of its first 64 KiB.
 */
export function worthDeflating(name: string, file: string): boolean {
  if (PACKED_EXTENSIONS.has(extension(name))) return false;
  const head = Buffer.alloc(TRIAL_BYTES);
  let read: number;
  const fd = fs.openSync(file, 'r');
  try {
    read = fs.readSync(fd, head, 0, TRIAL_BYTES, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (read === 0) return false;
  const sample = head.subarray(0, read);
  return zlib.deflateRawSync(sample, { level: 1 }).length < sample.length * WORTH_IT;
}

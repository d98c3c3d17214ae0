import { crc32 } from 'node:zlib';
import sharp, { type Metadata } from 'sharp';
import { WorkQueue } from './workQueue';

/**
 * The first bytes only say what a file claims to be; these walk its structure, so an HTML or SVG body behind a
 * JPEG header is refused before any decoder sees it. Each check reads container structure (segments, chunks,
 * boxes), not pixels; `cleanImage` below then decodes what passed and keeps only its pixels.
 */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'heic';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const isJpegFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers followed by a length: frames, DHT, DAC, DQT, DNL, DRI, SOS, APPn, COM.
const hasJpegLength = (marker: number) =>
  isJpegFrame(marker) || [0xc4, 0xcc, 0xdb, 0xdc, 0xdd, 0xda, 0xfe].includes(marker) || (marker >= 0xe0 && marker <= 0xef);

/**
 * SOI; marker segments whose lengths fit; a frame header before the first scan; inside scans, 0xFF only as a
 * stuffed byte, a restart marker or the start of the next segment; and EOI as the very last two bytes.
 */
export function isWholeJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let sawFrame = false;
  let sawScan = false;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) {
      if (!sawScan) return false;
      at += 1; // entropy-coded data
      continue;
    }
    const marker = bytes[at + 1];
    if (marker === 0xd9) return sawScan && at + 2 === bytes.length;
    if (marker === 0xff) {
      at += 1; // fill byte
    } else if (sawScan && (marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7))) {
      at += 2; // stuffed 0xFF or restart marker
    } else if (hasJpegLength(marker)) {
      if (at + 4 > bytes.length) return false;
      const length = bytes.readUInt16BE(at + 2);
      if (length < 2 || at + 2 + length > bytes.length) return false;
      if (isJpegFrame(marker)) sawFrame = length >= 11;
      if (marker === 0xda) {
        if (!sawFrame || length < 8) return false;
        sawScan = true;
      }
      at += 2 + length;
    } else {
      return false;
    }
  }
  return false;
}

/** Signature, IHDR first with sane dimensions, every chunk's CRC right, and IEND as the last chunk. */
export function isWholePng(bytes: Buffer): boolean {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let at = 8;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      if (bytes.readUInt32BE(at + 8) === 0 || bytes.readUInt32BE(at + 12) === 0) return false;
      first = false;
    }
    if (type === 'IEND') return end === bytes.length;
    at = end;
  }
  return false;
}

/** A RIFF container whose size is the file's, holding a VP8, VP8L or VP8X image chunk that fits. */
export function isWholeWebp(bytes: Buffer): boolean {
  if (bytes.length < 20 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return false;
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  const chunk = bytes.toString('latin1', 12, 16);
  const size = bytes.readUInt32LE(16);
  if (20 + size > bytes.length) return false;
  const data = bytes.subarray(20, 20 + size);
  if (chunk === 'VP8 ') return size >= 10 && data[3] === 0x9d && data[4] === 0x01 && data[5] === 0x2a;
  if (chunk === 'VP8L') return size >= 5 && data[0] === 0x2f;
  return chunk === 'VP8X' && size === 10;
}

/** ISO boxes that tile the whole file, starting with a HEIF brand and holding the `meta` box that describes it. */
export function isWholeHeic(bytes: Buffer): boolean {
  let at = 0;
  let sawMeta = false;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return false;
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (size === 1) {
      if (at + 16 > bytes.length) return false;
      size = Number(bytes.readBigUInt64BE(at + 8));
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < 8 || at + size > bytes.length || !/^[a-z0-9 ]{4}$/i.test(type)) return false;
    if (at === 0 && type !== 'ftyp') return false;
    if (type === 'meta') sawMeta = true;
    at += size;
  }
  return sawMeta;
}

const CHECKS: Record<ImageFormat, (bytes: Buffer) => boolean> = {
  jpeg: isWholeJpeg,
  png: isWholePng,
  webp: isWholeWebp,
  heic: isWholeHeic,
};

export function isWholeImage(format: ImageFormat, bytes: Buffer): boolean {
  return CHECKS[format](bytes);
}

export const MAX_IMAGE_PIXELS = 50_000_000;

export interface CleanImage {
  bytes: Buffer;
  mediaType: 'image/jpeg' | 'image/png';
  extension: 'jpg' | 'png';
}

export type CleanResult = CleanImage | 'unreadable' | 'too large';

// A decode holds one of libuv's four threads, which password hashing and the web app's file reads share: one at
// a time, a short line, and "busy" beyond it.
const decoding = new WorkQueue(1, 16);

/**
 * Decodes the photo and writes its pixels out afresh, so nothing but pixels is kept: comments, text chunks,
 * metadata boxes (and the location a phone writes into them) and bytes after the image all stay behind. The
 * header's dimensions are checked before any pixel is decoded, and the decoder holds to the same limit, so a
 * small file that claims to be enormous costs nothing. A PNG stays a lossless PNG; anything else becomes a JPEG,
 * turned upright first because the orientation tag is among what is dropped. Merchants take turns in the line, so
 * one merchant's burst of uploads never waits in front of another's photo.
 */
export function cleanImage(bytes: Buffer, client: string): Promise<CleanResult> {
  return decoding.run(client, () => decodeAndEncode(bytes));
}

async function decodeAndEncode(bytes: Buffer): Promise<CleanResult> {
  const options = { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'warning' as const };
  let metadata: Metadata;
  try {
    // The header alone; the limit is ours to apply, with its own answer.
    metadata = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
  } catch {
    return 'unreadable';
  }
  const { width, height, format } = metadata;
  if (!width || !height) return 'unreadable';
  if (width * height > MAX_IMAGE_PIXELS) return 'too large';
  try {
    const image = sharp(bytes, options).rotate();
    if (format === 'png') return { bytes: await image.png().toBuffer(), mediaType: 'image/png', extension: 'png' };
    return { bytes: await image.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer(), mediaType: 'image/jpeg', extension: 'jpg' };
  } catch {
    return 'unreadable';
  }
}

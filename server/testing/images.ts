import { crc32, deflateSync } from 'node:zlib';

// Small files that are what they claim to be, for upload tests.

const u16 = (value: number) => Buffer.from([value >> 8, value & 0xff]);
const segment = (marker: number, body: number[]) => Buffer.concat([Buffer.from([0xff, marker]), u16(body.length + 2), Buffer.from(body)]);

/** An 8 by 8 mid-grey baseline JPEG: one quantisation table, one-code Huffman tables, one all-zero block. */
export function tinyJpeg(): Buffer {
  const dqt = segment(0xdb, [0x00, ...Array<number>(64).fill(1)]);
  const sof = segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]);
  const huffman = (tableClass: number) => [tableClass << 4, 1, ...Array<number>(15).fill(0), 0];
  const dht = segment(0xc4, [...huffman(0), ...huffman(1)]);
  const sos = segment(0xda, [1, 1, 0x00, 0, 63, 0]);
  // DC difference 0 ("0"), then end of block ("0"), padded with ones.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), dqt, sof, dht, sos, Buffer.from([0x3f]), Buffer.from([0xff, 0xd9])]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

/** A 2 by 2 green PNG. */
export function tinyPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.from([0, 0, 0xff, 0, 0, 0xff, 0, 0, 0, 0xff, 0, 0, 0xff, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 2 by 2 green lossless WebP, as an encoder writes it. */
export function tinyWebp(): Buffer {
  return Buffer.from('UklGRhwAAABXRUJQVlA4TBAAAAAvAUAAAAdQ0ChU/wMR0f8A', 'base64');
}

/** The PNG with a text chunk after its header: words that travel in the file but are no pixels. */
export function pngWithText(text: string): Buffer {
  const png = tinyPng();
  const header = 8 + 12 + 13;
  return Buffer.concat([png.subarray(0, header), pngChunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1')), png.subarray(header)]);
}

/** The JPEG with a comment segment right after its start: text a browser would render if it read the file as a page. */
export function jpegWithComment(text: string): Buffer {
  const jpeg = tinyJpeg();
  const body = Buffer.from(text, 'latin1');
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), u16(body.length + 2), body, jpeg.subarray(2)]);
}

/** The PNG with its header claiming other dimensions (checksum kept right), and its few pixels. */
export function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(tinyPng());
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

function box(type: string, data: Buffer): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32BE(data.length + 8);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), data]);
}

/** The box layout of a HEIC photo: file type, the meta box that describes the image, and its data. */
export function tinyHeic(): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from('heic\x00\x00\x00\x00mif1heic', 'latin1')),
    box('meta', Buffer.concat([Buffer.alloc(4), box('hdlr', Buffer.concat([Buffer.alloc(8), Buffer.from('pict', 'latin1'), Buffer.alloc(13)]))])),
    box('mdat', Buffer.alloc(16, 1)),
  ]);
}

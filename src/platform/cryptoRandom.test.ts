/*
 * Checks the shared base64 encoder against fixed vectors and the browser's hashing and random
 * bytes against known or device-side results.
 */
import { base64UrlEncode, sha256Hex } from './cryptoRandom';
import * as web from './cryptoRandom.web';

describe('base64UrlEncode', () => {
  // 251 is 11111011: the first six bits give 62, "-"; the remaining 11, filled up with zeros,
  // gives 48, "w"; two "=" complete the group of four.
  it.each([
    [[], ''],
    [[251], '-w=='],
    [[251, 255], '-_8='],
    [[251, 255, 254], '-__-'],
    [Array.from({ length: 16 }, (_, i) => i), 'AAECAwQFBgcICQoLDA0ODw=='],
  ])('%p → %p', (bytes, expected) => {
    expect(base64UrlEncode(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('the browser build, on Web Crypto', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['1234', '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'],
  ])('hashes %p to the known lower-case hex', async (text, known) => {
    expect(await web.sha256Hex(text)).toBe(known);
  });

  it('hashes text beyond ASCII as its UTF-8 bytes, as a device does', async () => {
    expect(await web.sha256Hex('Sê ë€ 🙂')).toBe(await sha256Hex('Sê ë€ 🙂'));
  });

  it('gives the bytes asked for', () => {
    expect(web.secureRandomBytes(16)).toHaveLength(16);
  });
});

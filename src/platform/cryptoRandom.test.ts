import { base64UrlEncode } from './cryptoRandom';

describe('base64UrlEncode', () => {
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

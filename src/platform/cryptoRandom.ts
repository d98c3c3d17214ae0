import * as Crypto from 'expo-crypto';

/** Bytes from the platform's cryptographically secure generator (Web Crypto in the browser). */
export function secureRandomBytes(count: number): Uint8Array {
  return Crypto.getRandomBytes(count);
}

/** SHA-256 of the text's UTF-8 bytes as lower-case hex; the browser needs a secure context for it. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, { encoding: Crypto.CryptoEncoding.HEX });
  // Stored hashes are compared as exact text, so one case on every platform.
  return digest.toLowerCase();
}

const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet, padded with "=" to a multiple of four characters. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const present = Math.min(3, bytes.length - i);
    for (let j = 0; j < 4; j++) {
      out += j <= present ? URL_SAFE_ALPHABET[(chunk >> (18 - 6 * j)) & 63] : '=';
    }
  }
  return out;
}

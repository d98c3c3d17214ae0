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

export { base64UrlEncode } from './base64Url';

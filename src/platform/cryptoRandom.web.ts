// The browser's own Web Crypto, without expo-crypto's layer over it: the app's first page loads less.

/** Bytes from the browser's cryptographically secure generator. */
export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** SHA-256 of the text's UTF-8 bytes as lower-case hex; the browser gives it only in a secure context. */
export async function sha256Hex(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('Web Crypto is restricted to secure origins (localhost/https).');
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export { base64UrlEncode } from './base64Url';

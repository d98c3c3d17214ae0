// The body of an answer as text, decoded by the charset its Content-Type names. fetch's text()
// always reads UTF-8, which garbles a backend (or a proxy's error page) that answers in Latin-1.

type Charset = 'utf-8' | 'latin-1' | { readonly other: string };

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
// True Latin-1: every byte is the code point of the same number. US-ASCII is its lower half.
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso-ir-100',
  'us-ascii',
  'ascii',
  'iso646-us',
  'csascii',
]);

function mediaTypeAndCharset(contentType: string | null): { mediaType: string; charset: string | null } {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter.slice(separator + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset: charset || null };
}

function canDecode(label: string): boolean {
  if (typeof TextDecoder === 'undefined') return false;
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/**
 * The charset to read a body with: the one Content-Type names when we know it; otherwise UTF-8 for
 * JSON and Latin-1 for every other type (HTTP's historical default).
 */
export function charsetOf(contentType: string | null): Charset {
  const { mediaType, charset } = mediaTypeAndCharset(contentType);
  if (charset !== null) {
    if (UTF8_NAMES.has(charset)) return 'utf-8';
    if (LATIN1_NAMES.has(charset)) return 'latin-1';
    if (canDecode(charset)) return { other: charset };
  }
  return mediaType === 'application/json' && charset === null ? 'utf-8' : 'latin-1';
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a large body never overflows the argument list.
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
}

export async function responseText(response: Response): Promise<string> {
  const charset = charsetOf(response.headers.get('content-type'));
  if (charset === 'utf-8') return response.text();
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (charset === 'latin-1') return decodeLatin1(bytes);
  return new TextDecoder(charset.other).decode(bytes);
}

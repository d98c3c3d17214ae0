import type { FastifyRequest } from 'fastify';

/** A refusal the merchant may read: its message goes out as `{ message }` with its status code. */
export class ApiError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
  }
}

// The same rule the app applies before it sends an address.
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
// Control characters, line and paragraph separators, and the marks that reorder text on screen: a name with a
// right-to-left override reads differently to the merchant than to the shopper who sees it on the checkout.
const HIDDEN_OR_REORDERING = /[\p{Cc}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Letters that draw nothing (Hangul fillers, the blank Braille pattern) do not make a name visible.
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** Text a person can read as it was typed: nothing hidden, nothing reordering, something to see. */
export function isPlainVisibleText(text: string): boolean {
  return !HIDDEN_OR_REORDERING.test(text) && VISIBLE.test(text.replace(BLANK_LETTERS, ''));
}

// Format characters (zero-width spaces and joiners, soft hyphens, tag characters) draw nothing, so two names that
// look alike can differ; a lone surrogate is half a character that no screen or bank file can show.
const INVISIBLE_IN_NAMES = /[\p{Cf}\p{Cs}]/u;
// Emoji are drawn with two of them: a joiner between two emoji (👨‍🍳) and the tags of a regional flag (🏴 + tags).
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
const FLAG_TAGS = /(?<=\u{1F3F4})[\u{E0020}-\u{E007E}]+\u{E007F}/gu;

function hasInvisibleCharacters(name: string): boolean {
  return INVISIBLE_IN_NAMES.test(name.replace(FLAG_TAGS, '').replace(EMOJI_JOINER, ''));
}

function hiddenCharacters(label: string): string {
  return `${label} contains hidden or control characters. Please type it again.`;
}

/** Checked on a name already trimmed; empty stays "is required", anything else unreadable gets its own words. */
export function plainName(text: string, label: string): string {
  if (text === '') throw new ApiError(400, `${label} is required.`);
  if (HIDDEN_OR_REORDERING.test(text) || hasInvisibleCharacters(text)) throw new ApiError(400, hiddenCharacters(label));
  if (!isPlainVisibleText(text)) throw new ApiError(400, `${label} is required.`);
  return text;
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_PATTERN.test(text) && isPlainVisibleText(text) && !/[\p{Cf}]/u.test(text);
}

export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export const MAX_AMOUNT_CENTS = 100_000_000; // R1,000,000

/** Rand on the wire, whole cents inside: 19.99 arrives as 19.989999..., so round and allow float noise only. */
export function amountInCents(value: unknown): number {
  if (value === undefined || value === null) throw new ApiError(400, 'Amount is required.');
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiError(400, 'Amount must be a number.');
  if (value <= 0) throw new ApiError(422, 'The amount must be greater than zero.');
  const cents = Math.round(value * 100);
  // 1e-9 is above zero but no coin: it would reach the ledger as R0.00.
  if (cents === 0) throw new ApiError(422, 'The amount must be at least R0.01.');
  if (Math.abs(value * 100 - cents) > 1e-6) throw new ApiError(422, 'The amount can have at most two decimal places.');
  if (cents > MAX_AMOUNT_CENTS) throw new ApiError(422, 'The amount is too large.');
  return cents;
}

export function iso(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The configured public origin when there is one; otherwise the origin the caller reached us on. The app and the checkout share it in the browser, so links we hand out
 * must use it; a Host header that is not a plain host name is refused rather than echoed into a URL.
 */
export function requestOrigin(request: FastifyRequest, configured: string | null = null): string {
  if (configured !== null) return configured;
  const host = request.host;
  if (!HOST_PATTERN.test(host)) throw new ApiError(400, 'The Host header is not valid.');
  return `${request.protocol}://${host}`;
}

export const CONTROL_CHARACTERS = 'The request contains control characters. Please type it again.';
const INVALID_EMAIL = 'Enter a valid email address.';
// Ids, codes, addresses and names never hold a control character, and PostgreSQL cannot even store a NUL in text:
// letting one through turns a typing slip into a failed query.
const ANY_CONTROL = /\p{Cc}/u;
// Free text may carry tabs and line breaks; its own rule decides whether it keeps them.
const CONTROL_BUT_LAYOUT = /[^\P{Cc}\t\n\r]/u;
const FREE_TEXT = new Set(['reason', 'rejection_reason']);
// Passwords are only ever hashed, never stored or shown: refusing a character in them would lock out whoever
// chose one.
const HASHED_ONLY = new Set(['password', 'current_password', 'new_password']);
// Members whose own check has its own words for this: the hook says the same.
const FIELD_MESSAGES: Record<string, string> = {
  email: INVALID_EMAIL,
  new_email: INVALID_EMAIL,
  trading_name: hiddenCharacters('Trading name'),
  account_holder_name: hiddenCharacters('Account holder name'),
  bank_name: hiddenCharacters('Bank name'),
  reason: hiddenCharacters('Reason'),
};

/** Finds a string anywhere in `value` (keys too; walked without recursion, however deep) that `pattern` matches. */
function holdsText(value: unknown, pattern: RegExp): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (pattern.test(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (next !== null && typeof next === 'object') {
      for (const [key, member] of Object.entries(next)) {
        if (pattern.test(key)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

function refuseInBody(body: unknown): void {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    if (holdsText(body, ANY_CONTROL)) throw new ApiError(400, CONTROL_CHARACTERS);
    return;
  }
  for (const [key, value] of Object.entries(body)) {
    if (HASHED_ONLY.has(key)) continue;
    if (ANY_CONTROL.test(key) || holdsText(value, FREE_TEXT.has(key) ? CONTROL_BUT_LAYOUT : ANY_CONTROL)) {
      throw new ApiError(400, FIELD_MESSAGES[key] ?? CONTROL_CHARACTERS);
    }
  }
}

/** One check for every route, before any handler reads the request: path parameters, query and body alike. */
export async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  if (holdsText(request.params, ANY_CONTROL) || holdsText(request.query, ANY_CONTROL)) throw new ApiError(400, CONTROL_CHARACTERS);
  refuseInBody(request.body);
}

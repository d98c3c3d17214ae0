import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { WorkQueue } from './workQueue';

export const DEFAULT_SCRYPT_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
// Password hashes we wrote ourselves never exceed this; anything larger in the table is not ours.
const MAX_ACCEPTED_COST = 2 ** 20;
// Two of libuv's four threads hash passwords; the other two stay free for files, so a burst of sign-ins never
// holds up the web app. 256 waiting is minutes of work: beyond that a sign-in is told to try again (when the line
// is full, the client holding most of it gives up a place first). Clients take turns in the line.
const hashing = new WorkQueue(2, 256);

/** `client` is the caller's address: clients take turns in the hashing queue. */
function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number, client: string): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node refuses anything above maxmem (32 MiB by default).
  const maxmem = Math.max(32 * 1024 * 1024, 2 * 128 * cost * blockSize * parallelism);
  return hashing.run(
    client,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallelism, maxmem }, (error, key) => {
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

/** Stored as `scrypt$N$r$p$salt$key` so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string, cost: number, client: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM, client);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, client: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(cost) || cost < 2 || cost > MAX_ACCEPTED_COST || blockSize !== BLOCK_SIZE || parallelism !== PARALLELISM) {
    return false;
  }
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive(password, Buffer.from(parts[4], 'base64'), cost, blockSize, parallelism, client);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Spends the same time as a real check, so an unknown e-mail cannot be told from a wrong password. */
export async function burnPasswordCheck(password: string, cost: number, client: string): Promise<void> {
  await derive(password, Buffer.alloc(SALT_BYTES), cost, BLOCK_SIZE, PARALLELISM, client);
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function sixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function randomSalt(): string {
  return randomBytes(16).toString('hex');
}

// No 0/O or 1/I, so a reference read aloud over the counter is not misheard.
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function paymentReference(): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += REFERENCE_ALPHABET[randomInt(0, REFERENCE_ALPHABET.length)];
  return `KV-${suffix}`;
}

export function newPaymentId(): string {
  return `pm_${randomBytes(16).toString('hex')}`;
}

export function newFileName(): string {
  return randomBytes(16).toString('hex');
}

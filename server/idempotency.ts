import type { FastifyRequest } from 'fastify';
import { ApiError } from './http';

// Any opaque text the client makes up (the app sends a random UUID); printable, so it can be logged safely.
const KEY_PATTERN = /^[\x21-\x7E]{1,100}$/;

/** The request's Idempotency-Key header, or null when it carries none; a malformed one is refused. */
export function optionalIdempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw new ApiError(400, 'The Idempotency-Key header must be 1 to 100 printable characters.');
  }
  return value;
}

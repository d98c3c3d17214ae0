import { Type } from '@sinclair/typebox';

/**
 * The gateway's own contract, not the app's: a form post answered with a bare 200, so it stays out of the app's
 * API document.
 */
export const Notify = { hide: true, body: Type.Optional(Type.String()) };

/** The simulated gateway's validation call: the notification's fields back, answered "VALID" or "INVALID". */
export const SimulatedValidate = { hide: true, body: Type.Optional(Type.String()) };

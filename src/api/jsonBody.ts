/** A value as JSON.parse gives it back. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * A number the backend expects as a decimal: always written with a fractional part (10 → 10.0).
 * JSON.stringify writes 10 as "10", which our backend's decimal fields would read as an integer.
 */
export class DecimalNumber {
  constructor(readonly value: number) {}
}

export function decimal(value: number): DecimalNumber {
  return new DecimalNumber(value);
}

/** What a request body may hold: plain JSON, plus decimals. */
export type JsonBodyValue = null | boolean | number | string | DecimalNumber | JsonBodyValue[] | JsonBody;
export interface JsonBody {
  [key: string]: JsonBodyValue | undefined;
}

function writeDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError('A decimal amount must be a finite number');
  // String() gives the shortest text that reads back as the same double.
  const text = String(value);
  return /[.eE]/.test(text) ? text : text + '.0';
}

/** JSON text of a body, members in insertion order; undefined members are left out, as JSON.stringify does. */
export function writeJson(value: JsonBodyValue): string {
  if (value instanceof DecimalNumber) return writeDecimal(value.value);
  if (Array.isArray(value)) return '[' + value.map(writeJson).join(',') + ']';
  if (value !== null && typeof value === 'object') {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) members.push(JSON.stringify(key) + ':' + writeJson(member));
    }
    return '{' + members.join(',') + '}';
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('JSON has no non-finite numbers');
  return JSON.stringify(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

import AjvCompiler from '@fastify/ajv-compiler';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import { ApiError } from './http';

/**
 * The building blocks of the route schemas. A member's `title` is the label its refusals name ("Trading name is
 * required."), so a schema says both what is accepted and how a refusal reads.
 */
export const Text = (label: string, maxLength: number) => Type.String({ title: label, maxLength });

/** Null counts as not given, as the app sends it for a field the merchant left empty. */
export const OptionalText = (label: string, maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], title: label, maxLength }));

export const Flag = (label: string) => Type.Boolean({ title: label });

/** Rand as the app sends them; the cents and their limits are `amountInCents`' to decide. */
export const Amount = Type.Number({ title: 'Amount' });

export const Choice = <T extends string>(label: string, values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], title: label });

/** A member whose every failure reads the same, in its own words. */
export const Refused = <T extends TSchema>(schema: T, words: string): T => ({ ...schema, 'x-refusal': words });

/** A query member: one string, given at most once. */
export const QueryText = (label: string) => Type.Optional(Type.String({ title: label }));

export const Money = Type.Number({ description: 'Rand, two decimals at most' });
export const Time = Type.String({ format: 'date-time' });
export const Message = Type.Object({ message: Type.String() });
export const PaymentParams = Type.Object({ id: Type.String() });

/** `{ data: … }`, the envelope most of the app's answers come in. */
export const Data = <T extends TSchema>(data: T) => Type.Object({ data });

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

interface JsonSchema {
  title?: string;
  'x-refusal'?: string;
  type?: string | string[];
  enum?: unknown[];
  properties?: Record<string, JsonSchema>;
}

type Part = 'body' | 'querystring' | 'params' | 'headers';

function pathOf(error: SchemaError): string[] {
  const path = error.instancePath === '' ? [] : error.instancePath.slice(1).split('/').map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'));
  return error.keyword === 'required' ? [...path, String(error.params.missingProperty)] : path;
}

function at(value: unknown, path: string[]): unknown {
  return path.reduce<unknown>((inner, key) => (inner !== null && typeof inner === 'object' ? (inner as Record<string, unknown>)[key] : undefined), value);
}

function schemaAt(schema: JsonSchema, path: string[]): JsonSchema {
  return path.reduce<JsonSchema>((inner, key) => inner.properties?.[key] ?? {}, schema);
}

/** Where a member comes in its schema: the handlers checked members in this order before schemas did. */
function rank(schema: JsonSchema, path: string[]): number {
  if (path.length === 0) return -1;
  const order = Object.keys(schema.properties ?? {}).indexOf(path[0]);
  return order === -1 ? Number.MAX_SAFE_INTEGER : order;
}

function typeWord(expected: unknown): string {
  return String(expected).split(',')[0];
}

/** Today's words for a refusal, built from the keyword that failed and the member's label. */
function wordsFor(error: SchemaError, schema: JsonSchema, data: unknown, part: Part): string {
  const path = pathOf(error);
  const member = schemaAt(schema, path);
  if (member['x-refusal'] !== undefined) return member['x-refusal'];
  const label = member.title ?? path[path.length - 1] ?? 'The request';
  const choices = member.enum ? `${label} must be one of: ${member.enum.join(', ')}.` : null;
  if (error.keyword === 'required') return choices ?? `${label} is required.`;
  if (error.keyword === 'enum' && choices) return choices;
  if (error.keyword === 'maxLength') return `${label} is too long.`;
  if (error.keyword === 'minLength') return `${label} is required.`;
  if (error.keyword !== 'type') return 'The request is not valid.';
  if (at(data, path) === null) return choices ?? `${label} is required.`;
  switch (typeWord(error.params.type)) {
    case 'object':
      return 'The request body must be a JSON object.';
    case 'string':
      // A query member fails as text only when it was given more than once.
      if (choices) return choices;
      return part === 'body' ? `${label} must be text.` : `${label} must be given once.`;
    case 'number':
    case 'integer':
      return `${label} must be a number.`;
    case 'boolean':
      return `${label} must be true or false.`;
    default:
      return 'The request is not valid.';
  }
}

export function refusalFor(errors: readonly SchemaError[], schema: JsonSchema, data: unknown, part: Part): ApiError {
  const first = [...errors].sort((a, b) => rank(schema, pathOf(a)) - rank(schema, pathOf(b)))[0];
  return new ApiError(400, first ? wordsFor(first, schema, data, part) : 'The request is not valid.');
}

const buildAjv = AjvCompiler();
const common = { allErrors: true, removeAdditional: false, useDefaults: false, strict: false } as const;
// A body keeps its JSON types: "12" is text, never the number 12. Path and query members are always text on the
// wire, so those may be read as the numbers or flags their schemas name.
const bodyCompiler = buildAjv({}, { customOptions: { ...common, coerceTypes: false } });
const textCompiler = buildAjv({}, { customOptions: { ...common, coerceTypes: true } });
const answerCompiler = buildAjv({}, { customOptions: { ...common, allErrors: false, coerceTypes: false } });

export const validatorCompiler: FastifySchemaCompiler<JsonSchema> = (route) => {
  const part = (route.httpPart ?? 'body') as Part;
  const validate = (part === 'body' ? bodyCompiler : textCompiler)(route);
  return (data: unknown) => {
    if (validate(data)) return { value: data };
    return { error: refusalFor((validate.errors ?? []) as SchemaError[], route.schema, data, part) };
  };
};

/**
 * Answers go out as the handler built them (JSON.stringify, not a schema-driven serializer that would drop or
 * reshape a member the schema missed). Under test every answer is also checked against its declared schema, so
 * the document the app's readers are checked against cannot drift from what the server sends.
 */
export const serializerCompiler: FastifySerializerCompiler<JsonSchema> = (route) => {
  if (process.env.NODE_ENV !== 'test') return (data) => JSON.stringify(data);
  const validate = answerCompiler(route);
  return (data) => {
    const text = JSON.stringify(data);
    if (!validate(JSON.parse(text))) {
      throw new Error(`${route.method} ${route.url} ${route.httpStatus} answered outside its schema: ${JSON.stringify(validate.errors)}`);
    }
    return text;
  };
};

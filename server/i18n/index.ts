import type { FastifyRequest } from 'fastify';
import { af } from './af';
import { en, type ServerText } from './en';
import { zu } from './zu';

export type { ServerText } from './en';

export const serverLanguages = ['en', 'af', 'zu'] as const;
export type ServerLanguage = (typeof serverLanguages)[number];

export const serverCatalogues: Record<ServerLanguage, Record<ServerText, string>> = { en, af, zu };

function isServerLanguage(code: string): code is ServerLanguage {
  return (serverLanguages as readonly string[]).includes(code);
}

function isServerText(text: string): text is ServerText {
  return Object.prototype.hasOwnProperty.call(en, text);
}

/**
 * The first language of an Accept-Language header that we speak, by its weights ("zu-ZA;q=0.9, af" is
 * Afrikaans); English when there is none.
 */
export function acceptedLanguage(header: string | undefined): ServerLanguage {
  if (!header) return 'en';
  const ranked = header
    .split(',')
    .map((entry, order) => {
      const [tag, ...params] = entry.trim().split(';');
      const weight = params.map((param) => /^\s*q=([0-9.]+)\s*$/i.exec(param)).find(Boolean);
      return { code: tag.trim().toLowerCase().split('-')[0], q: weight ? Number(weight[1]) : 1, order };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  return ranked.map((entry) => entry.code).find(isServerLanguage) ?? 'en';
}

/**
 * The language to answer a request in: a `lang` query parameter first (the app's checkout frame cannot set
 * headers on a form post), then Accept-Language.
 */
export function requestLanguage(request: FastifyRequest): ServerLanguage {
  const query = request.query as Record<string, unknown> | undefined;
  const lang = query && typeof query.lang === 'string' ? query.lang.toLowerCase() : '';
  if (isServerLanguage(lang)) return lang;
  const header = request.headers['accept-language'];
  return acceptedLanguage(Array.isArray(header) ? header.join(',') : header);
}

/** A catalogue text in `language`, its `{{name}}` places filled with `values` as they are. */
export function say(language: ServerLanguage, text: ServerText, values: Record<string, string | number> = {}): string {
  return serverCatalogues[language][text].replace(/\{\{(\w+)\}\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place,
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface Template {
  key: ServerText;
  pattern: RegExp;
  names: string[];
}

// Refusals with variable parts ("Trading name is required.") are recognised by their English template.
const templates: Template[] = (Object.keys(en) as ServerText[])
  .filter((key) => key.includes('{{'))
  .map((key) => {
    const names = [...key.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]);
    const pattern = new RegExp(`^${key.split(/\{\{\w+\}\}/).map(escapeRegExp).join('(.+?)')}$`);
    return { key, pattern, names };
  });

/**
 * A message the server wrote in English, in `language`. A variable part that is itself a catalogue text
 * (a field's name, a status word) is translated too; anything else (an amount, a number) stays as written.
 * A text the catalogue does not know goes out as it is.
 */
export function translateMessage(language: ServerLanguage, message: string): string {
  if (language === 'en') return message;
  if (isServerText(message)) return say(language, message);
  for (const { key, pattern, names } of templates) {
    const match = pattern.exec(message);
    if (!match) continue;
    const values = Object.fromEntries(names.map((name, i) => [name, isServerText(match[i + 1]) ? say(language, match[i + 1] as ServerText) : match[i + 1]]));
    return say(language, key, values);
  }
  return message;
}

/** A JSON answer with its `message` in the request's language; every other member as it was. */
export function withTranslatedMessage(payload: unknown, language: ServerLanguage): unknown {
  if (language === 'en' || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const message = (payload as { message?: unknown }).message;
  if (typeof message !== 'string') return payload;
  return { ...payload, message: translateMessage(language, message) };
}

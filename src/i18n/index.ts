import { createInstance } from 'i18next';

import { af } from './af';
import { en } from './en';
import { zu } from './zu';

export const appLanguages = ['en', 'af', 'zu'] as const;
export type AppLanguage = (typeof appLanguages)[number];

export const catalogues: Record<AppLanguage, Record<string, string>> = { en, af, zu };

export function isAppLanguage(code: string): code is AppLanguage {
  return (appLanguages as readonly string[]).includes(code);
}

// English texts are their own keys, so a text with no translation reads as the English it is. English
// until the app's start-up picks the merchant's language (languageChoice.ts).
export const texts = createInstance();
void texts.init({
  resources: Object.fromEntries(appLanguages.map((code) => [code, { translation: catalogues[code] }])),
  lng: 'en',
  fallbackLng: 'en',
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  initAsync: false,
});

/** The text in the current language; `values` fill its `{{name}}` places. */
export function t(text: string, values?: Record<string, string | number>): string {
  return texts.t(text, values);
}

/**
 * Marks an English text kept in a constant outside a component, so that it is in the catalogue; the place
 * that shows it passes it through `t` when it draws.
 */
export function textKey<T extends string>(text: T): T {
  return text;
}

export function currentLanguage(): AppLanguage {
  return isAppLanguage(texts.language) ? texts.language : 'en';
}

/** What every backend request carries, so that the backend's messages come back in the app's language. */
export function languageHeaders(): { 'Accept-Language': AppLanguage } {
  return { 'Accept-Language': currentLanguage() };
}

/** A page of our own backend opened where no header can be set (the checkout frame's form post). */
export function withLanguageParameter(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}lang=${currentLanguage()}`;
}

/**
 * A sentence with one link inside, written in the catalogue as "… <link>words</link> …", so that each language
 * joins the link to its sentence as its grammar needs (isiZulu joins "na-" to the noun: "nemigomo").
 */
export function splitLink(sentence: string): { before: string; link: string; after: string } {
  const match = /^(.*)<link>(.*)<\/link>(.*)$/s.exec(sentence);
  return match ? { before: match[1], link: match[2], after: match[3] } : { before: sentence, link: '', after: '' };
}

import { useSyncExternalStore } from 'react';

import { translations } from './translations';

export const appLanguages = ['en', 'af', 'zu'] as const;
export type AppLanguage = (typeof appLanguages)[number];
export type Catalogue = Record<string, string>;

export function isAppLanguage(code: string): code is AppLanguage {
  return (appLanguages as readonly string[]).includes(code);
}

// English texts are their own keys (en.ts lists them for the translators and the catalogue test), so English
// needs no catalogue at run time and a text with no translation reads as the English it is.

type LanguageListener = (language: AppLanguage) => void;

const loaded = new Map<AppLanguage, Catalogue>([['en', {}]]);
const listeners = new Set<LanguageListener>();
let shown: AppLanguage = 'en';
let latestRequest = 0;

/** The app's language: English until the app's start-up picks the merchant's language (languageChoice.ts). */
export const texts = {
  get language(): AppLanguage {
    return shown;
  },

  /**
   * Fetches the language's catalogue when it is not here yet, then draws in it; the latest call wins. A
   * language the app does not speak reads as English.
   */
  async changeLanguage(code: string): Promise<void> {
    const language = isAppLanguage(code) ? code : 'en';
    const request = ++latestRequest;
    let catalogue = loaded.get(language);
    if (!catalogue) {
      catalogue = await translations[language as Exclude<AppLanguage, 'en'>]();
      loaded.set(language, catalogue);
    }
    if (request !== latestRequest || language === shown) return;
    shown = language;
    for (const listener of [...listeners]) listener(language);
  },

  /** Calls `listener` after each change of language; gives back the way to stop. */
  onLanguageChanged(listener: LanguageListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The language the app draws in; the component draws again when it changes. */
export function useAppLanguage(): AppLanguage {
  return useSyncExternalStore(texts.onLanguageChanged, () => shown);
}

/** The text in the current language; `values` fill its `{{name}}` places, and a place with no value stays. */
export function t(text: string, values?: Record<string, string | number>): string {
  const translated = loaded.get(shown)?.[text] ?? text;
  if (!values) return translated;
  return translated.replace(/\{\{\s*(\w+)\s*\}\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}

/**
 * Marks an English text kept in a constant outside a component, so that it is in the catalogue; the place
 * that shows it passes it through `t` when it draws.
 */
export function textKey<T extends string>(text: T): T {
  return text;
}

export function currentLanguage(): AppLanguage {
  return shown;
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

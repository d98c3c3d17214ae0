/*
 * Holds the three catalogues against the texts found in the source and against one another, then
 * draws through `t` in each language. The first two tests compare both ways, so the English keys
 * match the used texts exactly, and the third holds the translations to those keys. The last group
 * switches the language shared through `texts`, so it puts English back afterwards.
 */
import { textsInSource } from '../testing/catalogueKeys';
import { formatCurrency } from '../utils/currencyFormatter';
import { af } from './af';
import { en } from './en';
import { t, texts } from './index';
import { zu } from './zu';

const catalogues = { en, af, zu };

/**
 * Sorted, because a translation may reorder its places; repeats are kept, so a place used twice
 * must appear twice in the translation too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

describe('language catalogues', () => {
  const used = textsInSource();

  it('holds every text the code draws, in English as written', () => {
    // An entry whose value differs from its key counts as missing as well, since English is drawn
    // from the key itself.
    const missing = [...used.keys()].filter((text) => catalogues.en[text] !== text);
    expect(missing).toEqual([]);
  });

  it('holds no English text that nothing draws any more', () => {
    expect(Object.keys(catalogues.en).filter((text) => !used.has(text))).toEqual([]);
  });

  it.each(['af', 'zu'] as const)('%s translates every English text, with the same places to fill', (language) => {
    const catalogue = catalogues[language];
    const missing = Object.keys(catalogues.en).filter((text) => !(text in catalogue) || catalogue[text].trim() === '');
    const unknown = Object.keys(catalogue).filter((text) => !(text in catalogues.en));
    const misfilled = Object.keys(catalogue).filter((text) => placeholders(text).join() !== placeholders(catalogue[text]).join());
    expect({ missing, unknown, misfilled }).toEqual({ missing: [], unknown: [], misfilled: [] });
  });

  describe.each([
    ['en', 'Welcome to Kavelo'],
    ['af', 'Welkom by Kavelo'],
    ['zu', 'Siyakwamukela ku-Kavelo'],
  ] as const)('in %s', (language, welcome) => {
    // The promise is returned so that Jest waits for the catalogue; until it has loaded, `t` still
    // draws in the previous language.
    beforeAll(() => texts.changeLanguage(language));
    afterAll(() => texts.changeLanguage('en'));

    it('greets by its own welcome title and keeps money in one form', () => {
      expect(t('Welcome to Kavelo')).toBe(welcome);
      expect(formatCurrency(1250.5)).toBe('R1,250.50');
      expect(t('Available balance: {{amount}}', { amount: formatCurrency(1250.5) })).toContain('R1,250.50');
    });
  });
});

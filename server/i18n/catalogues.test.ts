import { serverTextsInSource, textShape } from '../testing/serverTexts';
import { acceptedLanguage, serverCatalogues, translateMessage } from './index';

const places = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort().join();

describe('the server catalogues', () => {
  const en = serverCatalogues.en;

  it('holds every text the server code can show, so a new refusal cannot go out untranslated', () => {
    const known = new Set(Object.keys(en).map(textShape));
    const missing = [...serverTextsInSource()].filter(([shape]) => !known.has(shape)).map(([shape, files]) => `${shape} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('writes English exactly as its keys', () => {
    expect(Object.entries(en).filter(([key, text]) => key !== text)).toEqual([]);
  });

  it.each(['af', 'zu'] as const)('%s translates every text, with the same places to fill', (language) => {
    const catalogue: Record<string, string> = serverCatalogues[language];
    const missing = Object.keys(en).filter((key) => !(key in catalogue) || catalogue[key].trim() === '');
    const unknown = Object.keys(catalogue).filter((key) => !(key in en));
    const misfilled = Object.keys(catalogue).filter((key) => places(key) !== places(catalogue[key]));
    const untranslated = Object.keys(catalogue).filter((key) => /[.?!]$/.test(key) && catalogue[key] === key);
    expect({ missing, unknown, misfilled, untranslated }).toEqual({ missing: [], unknown: [], misfilled: [], untranslated: [] });
  });
});

describe('translateMessage', () => {
  it.each([
    ['af', 'Invalid email or password.', 'Ongeldige e-pos of wagwoord.'],
    ['zu', 'Invalid email or password.', 'I-imeyili noma iphasiwedi ayilungile.'],
    // A field's name inside a refusal is translated with it; numbers and amounts stay as written.
    ['af', 'Trading name is required.', 'Handelsnaam word vereis.'],
    ['af', 'New password must be at least 8 characters.', 'Nuwe wagwoord moet minstens 8 karakters lank wees.'],
    ['zu', 'The refund can be at most R12.50, what remains of this sale.', 'Imali ebuyiselwayo ingaba ngu-R12.50 kuphela, okusele kulokhu kuthengisa.'],
    ['af', 'This payment is already completed.', 'Hierdie betaling is reeds voltooi.'],
    ['af', 'limit must be a whole number from 1 to 200.', 'limit moet ’n heelgetal van 1 tot 200 wees.'],
    // English goes out as written, and so does a text nobody has put in the catalogue.
    ['en', 'Trading name is required.', 'Trading name is required.'],
    ['af', 'Something no catalogue knows.', 'Something no catalogue knows.'],
  ] as const)('%s: %s', (language, english, expected) => {
    expect(translateMessage(language, english)).toBe(expected);
  });
});

describe('acceptedLanguage', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['af', 'af'],
    ['zu-ZA', 'zu'],
    ['ZU', 'zu'],
    ['fr-FR, zu;q=0.8, af;q=0.9', 'af'],
    ['de, en-ZA;q=0.5', 'en'],
    ['af;q=0, zu;q=0.1', 'zu'],
    ['xh-ZA, fr', 'en'],
  ])('%s → %s', (header, expected) => {
    expect(acceptedLanguage(header)).toBe(expected);
  });
});

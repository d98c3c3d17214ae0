/*
 * Checks how `t` fills places and how `texts` settles overlapping changes of language. Catalogues
 * stay loaded between tests, so the order of the tests decides which asks have to wait for a
 * fetch.
 */
import { currentLanguage, t, texts } from './index';

describe('the app texts', () => {
  afterEach(() => texts.changeLanguage('en'));

  // The third row relies on `t` replacing through a function in a single pass: "$&" is not read as
  // a replacement pattern, and the "{{from}}" put in for `to` is not filled again.
  it.each([
    ['fills every place', 'Payout of {{amount}} to {{account}} on {{when}}, {{label}}', { amount: 'R5.00', account: 'FNB', when: 'today', label: 'Paid' }, 'Payout of R5.00 to FNB on today, Paid'],
    ['keeps a place with no value as it is', '{{from}} to {{to}}', { from: 'Mon' }, 'Mon to {{to}}'],
    ['keeps a value with $ signs and braces as given', '{{from}} to {{to}}', { from: '$&', to: '{{from}}' }, '$& to {{from}}'],
    ['gives a text the catalogue lacks as the English it is', 'No such text {{n}}', { n: 3 }, 'No such text 3'],
  ])('%s', (_, text, values, expected) => {
    expect(t(text, values)).toBe(expected);
  });

  it('draws in the language asked for last, when an earlier ask finishes after it', async () => {
    // Afrikaans is not fetched yet here, so its ask finishes after English's.
    const first = texts.changeLanguage('af');
    await texts.changeLanguage('en');
    await first;
    expect([currentLanguage(), t('{{from}} to {{to}}', { from: 'A', to: 'B' })]).toEqual(['en', 'A to B']);

    // Afrikaans was kept by the overtaken ask above, so it is drawn at once, and the Zulu
    // catalogue arriving later finds a newer request and changes nothing.
    await Promise.all([texts.changeLanguage('zu'), texts.changeLanguage('af')]);
    expect([currentLanguage(), t('{{from}} to {{to}}', { from: 'A', to: 'B' })]).toEqual(['af', 'A tot B']);
  });

  it('tells its listeners once per change, and reads a language it does not speak as English', async () => {
    const heard: string[] = [];
    const stop = texts.onLanguageChanged((language) => heard.push(language));
    await texts.changeLanguage('zu');
    // Asking for the language already shown returns before the listeners are called, so "zu" is
    // heard once; "fr" is then heard as "en", and "af" comes after `stop`.
    await texts.changeLanguage('zu');
    await texts.changeLanguage('fr');
    stop();
    await texts.changeLanguage('af');
    expect(heard).toEqual(['zu', 'en']);
  });
});

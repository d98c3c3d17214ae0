/*
 * Checks the built-in help catalogue twice over: its lookup and grouping in English, then its
 * texts in the other languages. The second half switches the shared app language, so it is set
 * back to English after each test.
 */
import { t, texts } from '../../i18n';
import { MockHelp } from './mockHelp';

describe('MockHelp', () => {
  it('groups by category in the order of first appearance, articles in list order', () => {
    const groups = MockHelp.byCategory();
    // Spreading the map into pairs makes the order of the categories part of the comparison.
    expect([...groups].map(([category, articles]) => [category, articles.map((a) => a.id)])).toEqual([
      ['Getting Started', ['getting-started', 'first-withdrawal']],
      ['Payments', ['payment-failed', 'qr-expired']],
      ['Account', ['verify-account', 'change-pin']],
    ]);
  });

  it('builds a fresh map on every call', () => {
    const first = MockHelp.byCategory();
    // Damages both the array and the map of the first result; the next call must still give two
    // Payments articles and the Account group.
    first.get('Payments')?.pop();
    first.delete('Account');
    expect(MockHelp.byCategory().get('Payments')).toHaveLength(2);
    expect(MockHelp.byCategory().has('Account')).toBe(true);
  });

  it.each([
    ['qr-expired', 'Why did my QR code expire?'],
    ['QR-Expired', undefined],
    ['qr-expired ', undefined],
    ['', undefined],
    ['nothing-here', undefined],
  ])('byId(%p) gives %p', (id, title) => {
    expect(MockHelp.byId(id)?.title).toBe(title);
  });

  it('keeps the long dashes and straight quotes of the texts', () => {
    const body = MockHelp.byId('getting-started')?.body ?? '';
    expect(body).toContain('tap "Generate QR". Show your phone to the customer \u2014 they\'ll scan');
    // Four of the six bodies contain the dash; the ones on expired codes and on changing a PIN
    // have none.
    expect(MockHelp.articles.filter((a) => a.body.includes('\u2014'))).toHaveLength(4);
  });
});

describe('the articles in every language', () => {
  // Names of the app's own buttons, tabs and screens that the articles send the merchant to.
  const NAMED_PLACES: Record<string, string[]> = {
    'getting-started': ['Home'],
    'first-withdrawal': ['Transactions'],
    'change-pin': ['Settings', 'Security'],
  };
  // Gives the words between straight double quotes, so the payment-failed body yields just
  // "Payment Failed".
  const quoted = (text: string) => [...text.matchAll(/"([^"]+)"/g)].map((match) => match[1]);

  afterEach(() => texts.changeLanguage('en'));

  it.each(['af', 'zu'] as const)('%s: each article is translated and names every button as that language shows it', async (language) => {
    await texts.changeLanguage(language);
    for (const article of MockHelp.articles) {
      const body = t(article.body);
      expect([t(article.title), t(article.category), body]).not.toContain(article.body);
      expect(t(article.title)).not.toBe(article.title);
      // A button in quotes is quoted with the words on the button ("Skep QR" where English says "Generate QR").
      expect(quoted(body)).toEqual(quoted(article.body).map((name) => t(name)));
      // An article without an entry in the list names no such place and skips this loop.
      for (const place of NAMED_PLACES[article.id] ?? []) expect(body).toContain(t(place));
    }
  });
});

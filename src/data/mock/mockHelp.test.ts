import { MockHelp } from './mockHelp';

describe('MockHelp', () => {
  it('groups by category in the order of first appearance, articles in list order', () => {
    const groups = MockHelp.byCategory();
    expect([...groups].map(([category, articles]) => [category, articles.map((a) => a.id)])).toEqual([
      ['Getting Started', ['getting-started', 'first-withdrawal']],
      ['Payments', ['payment-failed', 'qr-expired']],
      ['Account', ['verify-account', 'change-pin']],
    ]);
  });

  it('builds a fresh map on every call', () => {
    const first = MockHelp.byCategory();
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
    expect(MockHelp.articles.filter((a) => a.body.includes('\u2014'))).toHaveLength(4);
  });
});

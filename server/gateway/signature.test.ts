import { createHash } from 'node:crypto';
import {
  checkoutSignature,
  checkoutSignatureText,
  gatewayText,
  notificationSignature,
  notificationSignatureText,
  signaturesMatch,
  type Fields,
} from './signature';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const RECEIVER: Fields = [
  ['merchant_id', '10000100'],
  ['merchant_key', '46f0cd694581a'],
];

describe('the checkout signature', () => {
  // Each expected text is written out by hand from the gateway's rules: documented order, blank fields left out,
  // values trimmed and form-encoded (upper-case hex, space as '+'), then "&passphrase=" when there is one.
  it.each<[string, Fields, string | null, string]>([
    [
      'a return address with its own query, spaces, "&" and "+" in the item, an accented letter, and a passphrase',
      [
        ...RECEIVER,
        ['return_url', 'https://pay.example.co.za/checkout/done?status=success&payment_id=p 1'],
        ['m_payment_id', 'p1'],
        ['amount', '1250.00'],
        ['item_name', 'Sale at Café & Co + Sons'],
      ],
      'jt7NOE43FZPn',
      'merchant_id=10000100&merchant_key=46f0cd694581a' +
        '&return_url=https%3A%2F%2Fpay.example.co.za%2Fcheckout%2Fdone%3Fstatus%3Dsuccess%26payment_id%3Dp+1' +
        '&m_payment_id=p1&amount=1250.00&item_name=Sale+at+Caf%C3%A9+%26+Co+%2B+Sons&passphrase=jt7NOE43FZPn',
    ],
    [
      'the same fields without a passphrase end with the last field',
      [...RECEIVER, ['m_payment_id', 'p1'], ['amount', '1250.00'], ['item_name', 'Sale at Café & Co + Sons']],
      null,
      'merchant_id=10000100&merchant_key=46f0cd694581a&m_payment_id=p1&amount=1250.00&item_name=Sale+at+Caf%C3%A9+%26+Co+%2B+Sons',
    ],
    [
      'an empty and a blank optional field are left out; values are trimmed',
      [...RECEIVER, ['name_first', ''], ['email_address', '   '], ['amount', ' 10.00 '], ['item_name', '  Braai  ']],
      null,
      'merchant_id=10000100&merchant_key=46f0cd694581a&amount=10.00&item_name=Braai',
    ],
    [
      'punctuation a browser would leave alone is escaped; - _ . stay; an emoji is its UTF-8 bytes',
      [...RECEIVER, ['amount', '5.00'], ['item_name', "It's (almost) *free* ~ ☕ a-b_c.d"]],
      null,
      'merchant_id=10000100&merchant_key=46f0cd694581a&amount=5.00&item_name=It%27s+%28almost%29+%2Afree%2A+%7E+%E2%98%95+a-b_c.d',
    ],
    [
      'a passphrase with spaces and symbols is encoded like a value',
      [...RECEIVER, ['amount', '5.00'], ['item_name', 'x']],
      ' my pass/phrase! ',
      'merchant_id=10000100&merchant_key=46f0cd694581a&amount=5.00&item_name=x&passphrase=my+pass%2Fphrase%21',
    ],
  ])('%s', (_label, fields, passphrase, expectedText) => {
    expect(checkoutSignatureText(fields, passphrase)).toBe(expectedText);
    expect(checkoutSignature(fields, passphrase)).toBe(md5(expectedText));
  });

  it.each<[string, Fields, RegExp]>([
    ['a field out of the documented order', [['merchant_key', 'k'], ['merchant_id', '1']], /"merchant_id" is out of the gateway's field order/],
    ['a field given twice', [['amount', '5.00'], ['amount', '6.00']], /"amount" is out of the gateway's field order/],
    ['a field the gateway does not sign', [['merchant_id', '1'], ['signature', 'abc']], /"signature" is not a checkout field/],
  ])('refuses to sign %s, which the gateway would refuse', (_label, fields, message) => {
    expect(() => checkoutSignature(fields, null)).toThrow(message);
  });
});

describe('the notification signature', () => {
  const arrived: Fields = [
    ['m_payment_id', 'p1'],
    ['pf_payment_id', '1089250'],
    ['payment_status', 'COMPLETE'],
    ['item_name', 'Sale at Café'],
    ['item_description', ''],
    ['amount_gross', '12.50'],
    ['amount_fee', '-0.29'],
    ['amount_net', '12.21'],
    ['custom_str1', ''],
    ['merchant_id', '10000100'],
    ['signature', 'ignored'],
  ];

  it.each<[string, Fields, string | null, string]>([
    [
      'keeps the arrival order and the blank fields, drops the signature, and appends the passphrase',
      arrived,
      'jt7NOE43FZPn',
      'm_payment_id=p1&pf_payment_id=1089250&payment_status=COMPLETE&item_name=Sale+at+Caf%C3%A9&item_description=' +
        '&amount_gross=12.50&amount_fee=-0.29&amount_net=12.21&custom_str1=&merchant_id=10000100&passphrase=jt7NOE43FZPn',
    ],
    [
      'signs a field that came after the signature, so that no unsigned field can be read',
      [['m_payment_id', 'p1'], ['signature', 'ignored'], ['amount_gross', '1.00']],
      null,
      'm_payment_id=p1&amount_gross=1.00',
    ],
    [
      'does not trim what arrived: a changed space is a changed notification',
      [['item_name', ' Sale '], ['amount_gross', '1.00']],
      null,
      'item_name=+Sale+&amount_gross=1.00',
    ],
  ])('%s', (_label, fields, passphrase, expectedText) => {
    expect(notificationSignatureText(fields, passphrase)).toBe(expectedText);
    expect(notificationSignature(fields, passphrase)).toBe(md5(expectedText));
  });

  it('matches a signature whatever its letter case, and nothing shorter, longer or different', () => {
    const good = md5('x');
    expect(signaturesMatch(good, good.toUpperCase())).toBe(true);
    expect(signaturesMatch(good, ` ${good} `)).toBe(true);
    expect(signaturesMatch(good, good.slice(0, -1))).toBe(false);
    expect(signaturesMatch(good, `${good}0`)).toBe(false);
    expect(signaturesMatch(good, md5('y'))).toBe(false);
    expect(signaturesMatch(good, '')).toBe(false);
  });
});

describe('gatewayText', () => {
  it.each<[string, string, number, string]>([
    ['quotes, an apostrophe, an accent and an emoji', 'Sale at "Joe\'s" Café ☕', 100, 'Sale at Joes Cafe'],
    ['curly quotes and runs of spaces, tabs and line breaks', '  Ma  Nthabiseng’s \t “Spaza”\n ', 100, 'Ma Nthabisengs Spaza'],
    ['accents on several letters', 'Zoë’s Bäckerei à la carte', 100, 'Zoes Backerei a la carte'],
    ['ordinary punctuation, "&" and "+" stay', 'Tom & Jerry + Co (Pty) Ltd.', 100, 'Tom & Jerry + Co (Pty) Ltd.'],
    ['markup signs go', 'Deals <b>now</b>', 100, 'Deals bnow/b'],
    ['nothing usable left', '🎉🎉', 100, ''],
    ['a cut at the limit', 'Sale at ' + 'A'.repeat(120), 100, 'Sale at ' + 'A'.repeat(92)],
    ['a cut that would end on a space', 'A'.repeat(98) + ' BC', 99, 'A'.repeat(98)],
    ['a limit counted after cleaning, not before', '☕☕☕ Braai', 5, 'Braai'],
  ])('%s', (_label, input, maxLength, expected) => {
    const cleaned = gatewayText(input, maxLength);
    expect(cleaned).toBe(expected);
    expect(cleaned.length).toBeLessThanOrEqual(maxLength);
    // Sent exactly as signed: the gateway's trimming cannot change it.
    expect(cleaned).toBe(cleaned.trim());
  });
});

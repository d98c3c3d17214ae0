/*
 * Pins the exact page that buildPayFastFormHtml returns, first as whole strings for a filled and
 * an empty payload, then piece by piece for how values, field names and the action URL are
 * written. The whole-page cases share one frame, so a changed line order or indent fails them.
 */
import { buildPayFastFormHtml } from './payFastWebviewUrl';

/**
 * The closing form tag belongs to this frame but the opening one does not, so a caller passes the
 * opening tag, with its action, as the first middle line.
 */
const lines = (...middle: string[]) =>
  [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '  <meta name="viewport" content="width=device-width, initial-scale=1">',
    '</head>',
    `<body onload="document.getElementById('pf').submit()">`,
    ...middle,
    '  </form>',
    '</body>',
    '</html>',
  ].join('\n');

describe('buildPayFastFormHtml', () => {
  it('writes the whole page for a typical payload, fields in the order given', () => {
    const html = buildPayFastFormHtml('https://sandbox.payfast.co.za/eng/process', {
      merchant_id: '10000100',
      return_url: 'https://api.kavelo.co.za/return?status=success&id=7',
      amount: '125.00',
      item_name: 'Sale',
    });
    expect(html).toBe(
      lines(
        '  <form id="pf" method="POST" action="https://sandbox.payfast.co.za/eng/process">',
        '    <input type="hidden" name="merchant_id" value="10000100">',
        '    <input type="hidden" name="return_url" value="https://api.kavelo.co.za/return?status=success&amp;id=7">',
        '    <input type="hidden" name="amount" value="125.00">',
        '    <input type="hidden" name="item_name" value="Sale">',
      ),
    );
    expect(html.endsWith('</html>')).toBe(true);
  });

  // With no fields the builder puts a single line of four spaces in their place, so the form is
  // never directly followed by its closing tag.
  it('keeps one line of four spaces for an empty payload', () => {
    expect(buildPayFastFormHtml('https://pay.example/x', {})).toBe(
      lines('  <form id="pf" method="POST" action="https://pay.example/x">', '    '),
    );
  });

  // The first row shows that text which already looks escaped is escaped once more, so the browser
  // reads back the literal characters. Single quotes stay as they are because the attributes are
  // delimited by double quotes.
  it.each([
    ['&lt;', '&amp;lt;'],
    ['a"b', 'a&quot;b'],
    ["it's", "it's"],
    ['<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
    [10, '10'],
    [10.5, '10.5'],
    [true, 'true'],
    [null, 'null'],
  ])('writes the value %p as %p', (value, written) => {
    expect(buildPayFastFormHtml('a', { field: value })).toContain(`name="field" value="${written}">`);
  });

  it('escapes field names and the action URL like values, so they cannot add markup', () => {
    const html = buildPayFastFormHtml('https://pay.example/"><script>x()</script>?a=1&b=2', { 'n"><img src=x>': 'v' });
    expect(html).toContain('action="https://pay.example/&quot;&gt;&lt;script&gt;x()&lt;/script&gt;?a=1&amp;b=2">');
    expect(html).toContain('name="n&quot;&gt;&lt;img src=x&gt;" value="v">');
    // The page runs its submit from the body's onload and has no script element of its own, so a
    // match here could only come from the input.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
  });
});

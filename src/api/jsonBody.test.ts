import { decimal, writeJson } from './jsonBody';

describe('writeJson', () => {
  it.each([
    [10, '10.0'],
    [12.5, '12.5'],
    [19.99, '19.99'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-150, '-150.0'],
    [1e21, '1e+21'],
  ])('writes the decimal %p as %s', (amount, text) => {
    expect(writeJson({ amount: decimal(amount) })).toBe(`{"amount":${text}}`);
    expect(JSON.parse(text)).toBe(amount);
  });

  it('keeps member order and plain JSON as JSON.stringify writes it, leaving out undefined members', () => {
    const body = { b: 'q"é', a: [1, null, { n: true }], skipped: undefined, c: 2 };
    expect(writeJson(body)).toBe(JSON.stringify(body));
    expect(writeJson(body)).toBe('{"b":"q\\"é","a":[1,null,{"n":true}],"c":2}');
  });

  it.each([NaN, Infinity])('refuses the non-finite decimal %p', (amount) => {
    expect(() => writeJson({ amount: decimal(amount) })).toThrow(TypeError);
  });
});

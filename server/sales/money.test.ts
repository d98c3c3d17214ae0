import { centsText, formatRand, rand } from './money';

describe('money written out', () => {
  it.each([
    [0, '0.00', 'R0.00', 0],
    [5, '0.05', 'R0.05', 0.05],
    [1250, '12.50', 'R12.50', 12.5],
    [125_000, '1250.00', 'R1,250.00', 1250],
    [123_456_789, '1234567.89', 'R1,234,567.89', 1234567.89],
    [-350, '-3.50', '-R3.50', -3.5],
    [-125_001, '-1250.01', '-R1,250.01', -1250.01],
  ])('%i cents: %s, %s, %d on the wire', (cents, figure, text, wire) => {
    expect(centsText(cents)).toBe(figure);
    expect(formatRand(cents)).toBe(text);
    expect(rand(cents)).toBe(wire);
  });

  it('writes refusal amounts ungrouped, as they always were', () => {
    expect(formatRand(125_000, { grouped: false })).toBe('R1250.00');
    expect(centsText(125_000, { grouped: true })).toBe('1,250.00');
  });
});

import { parseAmount } from './amountText';

describe('parseAmount', () => {
  it.each([
    ['100', 100],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['0', 0],
    ['-3', -3],
    // A comma with one or two digits after it, and no ".", is the decimal comma.
    ['12,50', 12.5],
    ['0,45', 0.45],
    ['12,5', 12.5],
    [' 7,05 ', 7.05],
    [',5', 0.5],
    ['1 250,50', null],
    ['1,250,50', 1250.5],
    ['-0,45', -0.45],
    // Otherwise "," groups thousands, as before.
    ['1,250', 1250],
    ['1,250.50', 1250.5],
    ['12,50.5', 1250.5],
    ['1,000,000', 1000000],
    ['12,', 12],
    ['12,505', 12505],
    ['', null],
    ['   ', null],
    [',', null],
    ['abc', null],
    ['12,ab', null],
    ['12.5.1', null],
    ['12,50,', 1250],
    ['1 000', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%p gives %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

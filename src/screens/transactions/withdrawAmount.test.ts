import { parseAmount, quickAmount } from './withdrawAmount';

describe('parseAmount', () => {
  it.each([
    ['100', 100],
    [' 12.5 ', 12.5],
    ['1,250.50', 1250.5],
    ['12,50', 1250],
    ['.5', 0.5],
    ['0', 0],
    ['-3', -3],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12.5.1', null],
    ['1 000', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%p gives %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

describe('quickAmount', () => {
  it.each([
    [100.01, 0.25, '25.00'],
    [100.01, 0.5, '50.01'],
    [100.01, 1, '100.01'],
    [0, 0.25, '0.00'],
    [0, 1, '0.00'],
    [0.125, 1, '0.13'],
    [1234.5, 0.5, '617.25'],
    [-0.001, 1, '0.00'],
    [-10.005, 1, '-10.01'],
  ])('%p × %p gives %p', (balance, fraction, expected) => {
    expect(quickAmount(balance, fraction)).toBe(expected);
  });
});

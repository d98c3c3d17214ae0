import { quickAmount } from './withdrawAmount';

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

import { validateEmail } from './emailRule';

describe('e-mail rule', () => {
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['thandi@spaza', 'Enter a valid email address'],
    ['thandi spaza@example.co.za', 'Enter a valid email address'],
    ['thandi@spaza@example.co.za', 'Enter a valid email address'],
    ['@example.co.za', 'Enter a valid email address'],
    ['thandi@.za', 'Enter a valid email address'],
    ['thandi@example.', 'Enter a valid email address'],
    ['a@b.c', null],
    ['  Thandi@Example.CO.ZA  ', null],
  ])('%p → %p', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

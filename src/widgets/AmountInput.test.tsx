import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import * as haptics from '../platform/haptics';
import { AmountInput } from './AmountInput';
import { renderWithTheme } from '../testing/renderWithTheme';

const reported: number[] = [];

function Owner({ start }: { start: number }) {
  const [value, setValue] = useState(start);
  return (
    <AmountInput
      value={value}
      currencySymbol="R"
      onChanged={(next) => {
        reported.push(next);
        setValue(next);
      }}
    />
  );
}

const key = (label: string) => screen.getByRole('button', { name: label === 'back' ? 'Delete' : label });
const shown = () => screen.getByLabelText(/^Amount, /).props.accessibilityLabel as string;

beforeEach(() => {
  reported.length = 0;
  jest.spyOn(haptics, 'selectionClick').mockClear();
});

describe('AmountInput', () => {
  it.each([
    ['digits come in from the right', 0, '1250', [1, 12, 125, 1250], 'Amount, R12.50'],
    ['1, 0, 0, 0 reaches ten rand', 0, '1000', [1, 10, 100, 1000], 'Amount, R10.00'],
    ['eight nines are the most', 0, '99999999', [9, 99, 999, 9999, 99999, 999999, 9999999, 99999999], 'Amount, R999,999.99'],
    ['a ninth digit is ignored, "0" too', 99999999, '90', [], 'Amount, R999,999.99'],
    ['back drops the last digit', 99999999, 'b', [9999999], 'Amount, R99,999.99'],
    ['back at 0 reports 0 again', 0, 'b', [0], 'Amount, R0.00'],
    ['0 at 0 reports 0 again', 0, '0', [0], 'Amount, R0.00'],
    ['thousands are grouped', 12345, '6', [123456], 'Amount, R1,234.56'],
    ['five cents', 0, '5', [5], 'Amount, R0.05'],
  ])('%s', (_name, start, keys, calls, label) => {
    renderWithTheme(<Owner start={start} />);
    for (const k of keys) fireEvent.press(key(k === 'b' ? 'back' : k));
    expect(reported).toEqual(calls);
    expect(shown()).toBe(label);
  });

  it('clicks on every key press, and shows R0.00 at first', () => {
    renderWithTheme(<Owner start={0} />);
    expect(shown()).toBe('Amount, R0.00');
    expect(screen.getByText('0.00')).toBeOnTheScreen();
    fireEvent.press(key('7'));
    fireEvent.press(key('back'));
    expect(haptics.selectionClick).toHaveBeenCalledTimes(2);
  });

  it('has eleven keys: the empty place in the last row is not one', () => {
    renderWithTheme(<Owner start={0} />);
    expect(screen.getAllByRole('button')).toHaveLength(11);
  });
});

import { fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../theme/appTheme';
import { withOpacity } from '../theme/colors';
import { PinInput } from './PinInput';
import { renderWithTheme } from '../testing/renderWithTheme';
import { appComponentNames, drawRecorder } from '../testing/renderCounter';

const theme = AppTheme.light();

/** Keys as a merchant presses them: digits, and "<" for backspace. */
function press(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key === '<' ? 'Backspace' : key }));
}

function dotColours(index: number) {
  const dot = StyleSheet.flatten(screen.getByTestId(`pin-dot-${index}`).props.style);
  return { border: dot.borderColor, fill: dot.backgroundColor === 'transparent' ? 'none' : dot.backgroundColor };
}

describe('PinInput', () => {
  it('a key press redraws the control and the one dot it changes, not the keypad', () => {
    const ours = appComponentNames('src');
    const recorder = drawRecorder();
    renderWithTheme(
      <Profiler id="pin" onRender={recorder.onRender}>
        <PinInput length={4} onCompleted={() => undefined} />
      </Profiler>,
    );
    recorder.attach(screen.UNSAFE_root);
    const drawnBy = (keys: string) => {
      recorder.take();
      press(keys);
      return recorder.take().filter((name) => ours.has(name));
    };
    expect(drawnBy('1')).toEqual(['PinInput', 'PinDot']);
    expect(drawnBy('2')).toEqual(['PinInput', 'PinDot']);
    expect(drawnBy('<')).toEqual(['PinInput', 'PinDot']);
  });

  it.each([
    ['four digits complete once, in the order pressed', '4821', [['4821']], 4],
    ['a fifth digit changes nothing', '48219', [['4821']], 4],
    ['backspace with nothing entered does nothing', '<<12', [], 2],
    ['three digits, backspace, two more', '123<45', [['1245']], 4],
    ['completed, backspace, the same digit again completes again', '1234<4', [['1234'], ['1234']], 4],
    ['completed, backspace, another digit reports the new PIN', '1234<0', [['1234'], ['1230']], 4],
    ['every key including 0', '7890', [['7890']], 4],
  ])('%s', (_name, keys, calls, dotsFilled) => {
    const onCompleted = jest.fn();
    renderWithTheme(<PinInput length={4} onCompleted={onCompleted} />);

    press(keys);

    expect(onCompleted.mock.calls).toEqual(calls);
    expect(screen.getByLabelText(`${dotsFilled} of 4 digits entered`)).toBeOnTheScreen();
  });

  it('every key press clicks before it acts; the empty key is no button', () => {
    const haptics = jest.requireMock<{ selectionAsync: jest.Mock }>('expo-haptics');
    haptics.selectionAsync.mockClear();
    renderWithTheme(<PinInput length={4} onCompleted={jest.fn()} />);

    press('12<');

    expect(haptics.selectionAsync).toHaveBeenCalledTimes(3);
    expect(screen.getAllByRole('button')).toHaveLength(11);
  });

  it('collects six digits for a code', () => {
    const onCompleted = jest.fn();
    renderWithTheme(<PinInput length={6} onCompleted={onCompleted} />);

    press('12345');
    expect(onCompleted).not.toHaveBeenCalled();
    press('6');

    expect(onCompleted).toHaveBeenCalledWith('123456');
  });

  it('with an error and two digits, two dots are filled and all four rings are in the error colour', () => {
    const error = theme.colors.error;
    renderWithTheme(<PinInput length={4} onCompleted={jest.fn()} hasError />);

    press('12');

    expect([0, 1, 2, 3].map(dotColours)).toEqual([
      { border: error, fill: error },
      { border: error, fill: error },
      { border: error, fill: 'none' },
      { border: error, fill: 'none' },
    ]);
  });

  it('without an error, entered dots are filled in the primary colour inside the quiet ring', () => {
    const quiet = withOpacity(theme.colors.onSurface, 0.3);
    renderWithTheme(<PinInput length={4} onCompleted={jest.fn()} />);

    press('1');

    expect([0, 1].map(dotColours)).toEqual([
      { border: quiet, fill: theme.colors.primary },
      { border: quiet, fill: 'none' },
    ]);
  });

  it('a new key gives an empty control', () => {
    const onCompleted = jest.fn();
    const view = renderWithTheme(<PinInput key={0} length={4} onCompleted={onCompleted} />);
    press('12');

    view.rerender(<PinInput key={1} length={4} onCompleted={onCompleted} />);

    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();
  });
});

/*
 * Runs the hook on a fake clock with a mocked colour scheme, checking the theme before, during and
 * after a switch from light to dark.
 */
import { act, renderHook } from '@testing-library/react-native';
// The test steers the colour scheme through the module object; it shares nothing.
// eslint-disable-next-line no-restricted-imports
import * as ReactNative from 'react-native';

import { useAnimatedTheme } from './useAnimatedTheme';

describe('useAnimatedTheme', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows the device setting and fades between the themes over 200 ms', () => {
    const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    const { result, rerender } = renderHook(() => useAnimatedTheme());
    expect(result.current.neutrals.pageBackground).toBe('#FAFAFA');

    scheme.mockReturnValue('dark');
    rerender({});
    // Half of the 200 ms, so the background must be neither end colour.
    act(() => jest.advanceTimersByTime(100));
    const midway = result.current.neutrals.pageBackground;
    expect(midway).not.toBe('#FAFAFA');
    expect(midway).not.toBe('#0D0F0E');

    // 100 + 150 ms passes the 200 ms mark, so a frame has set the final theme.
    act(() => jest.advanceTimersByTime(150));
    expect(result.current.neutrals.pageBackground).toBe('#0D0F0E');
    expect(result.current.dark).toBe(true);
  });
});

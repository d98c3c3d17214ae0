// Test-only helpers for the sale flow: real HTTP to a local server while the timers are Jest's.
import { act, fireEvent, screen } from '@testing-library/react-native';

/** Fake timers that leave Node's own scheduling alone, so answers from a real server still arrive. */
export function useFlowTimers(now: Date): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
  jest.setSystemTime(now);
}

/** Lets real I/O arrive, turn by turn, until `check` passes (at most 5 real seconds). */
export async function eventually(check: () => void, what = 'the expected screen'): Promise<void> {
  const deadline = performance.now() + 5000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${String(error)}`);
    }
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

export const passTime = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

export const shows = (text: string) => eventually(() => expect(screen.getByText(text)).toBeOnTheScreen(), text);

export const checkoutView = () => screen.getByTestId('webview');

/** A navigation the checkout page is about to make; gives the web view's answer (true = allowed). */
export function offerNavigation(url: string): boolean {
  let allowed = true;
  act(() => {
    allowed = checkoutView().props.onShouldStartLoadWithRequest({ url, navigationType: 'other', isTopFrame: true });
  });
  return allowed;
}

export const finishLoading = () => fireEvent(checkoutView(), 'loadEnd', { nativeEvent: { url: 'about:blank', loading: false } });

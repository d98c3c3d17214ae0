/*
 * Exercises the change store directly and through its two hooks. The version counters live in the
 * module and carry over from test to test, so stamps are compared with earlier readings and not
 * with fixed numbers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { dataStamp, publishDataChange, subscribeToDataChanges, useCovering, useDataStamp } from './dataChanges';

describe('the store of data changes', () => {
  it('moves the stamp of exactly the topics that changed, and tells every subscriber until it unsubscribes', () => {
    const before = { sales: dataStamp(['sales']), wallet: dataStamp(['wallet']), both: dataStamp(['sales', 'wallet']) };
    const heard = jest.fn();
    const stop = subscribeToDataChanges(heard);

    publishDataChange('wallet');
    expect(dataStamp(['sales'])).toBe(before.sales);
    expect(dataStamp(['wallet'])).toBe(before.wallet + 1);
    publishDataChange('sales', 'profile');
    // One step each from wallet and sales; profile is not in this set and adds nothing.
    expect(dataStamp(['sales', 'wallet'])).toBe(before.both + 2);
    // Subscribers hear once per publish, not once per topic: the second publish named two.
    expect(heard).toHaveBeenCalledTimes(2);

    stop();
    publishDataChange('sales');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a stamp of no topics never moves', () => {
    const none = dataStamp([]);
    publishDataChange('sales', 'wallet', 'profile');
    expect(dataStamp([])).toBe(none);
  });
});

describe('useDataStamp', () => {
  it('redraws its caller for its own topics only', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useDataStamp(['wallet']);
    });
    const first = result.current;
    // Counted after mounting, so the checks below see only redraws caused by a publish.
    const drawn = renders;

    act(() => publishDataChange('sales', 'profile'));
    // The hook's listener does run here, but its stamp is unchanged, so React skips the redraw.
    expect(renders).toBe(drawn);
    act(() => publishDataChange('wallet'));
    expect(result.current).toBe(first + 1);
    expect(renders).toBe(drawn + 1);
  });
});

describe('useCovering', () => {
  it('is covered while any of its tasks runs, also one that fails, and hands back what the task gave', async () => {
    const { result } = renderHook(() => useCovering());
    let finishSheet: (value: string) => void = () => undefined;
    let failPage: (error: Error) => void = () => undefined;
    let sheet: Promise<string> = Promise.resolve('');
    let page: Promise<unknown> = Promise.resolve();
    act(() => {
      // The task starts synchronously inside whileCovered, so finishSheet is already the real
      // resolver when act returns.
      sheet = result.current.whileCovered(() => new Promise<string>((resolve) => (finishSheet = resolve)));
      // The catch is attached at once, so the later rejection is handled and arrives as a plain
      // value.
      page = result.current.whileCovered(() => new Promise((_resolve, reject) => (failPage = reject))).catch((error: unknown) => error);
    });
    expect(result.current.covered).toBe(true);

    await act(async () => finishSheet('done'));
    await expect(sheet).resolves.toBe('done');
    // Two tasks were running, so the count has dropped from 2 to 1 and the screen stays covered.
    expect(result.current.covered).toBe(true);
    const failure = new Error('gone');
    await act(async () => failPage(failure));
    await expect(page).resolves.toBe(failure);
    expect(result.current.covered).toBe(false);
  });
});

import { act, renderHook } from '@testing-library/react-native';

import { fakeNetwork } from '../../jest/fakeNetwork';
import { publishDataChange } from './dataChanges';
import { useLoad } from './useLoad';

/** A load whose answers the test hands out one by one, in any order. */
function scriptedLoads<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, answer: (index: number) => pending[index]! };
}

describe('useLoad', () => {
  it('loads on open and keeps the answer', async () => {
    const { load, answer } = scriptedLoads<string>();
    const onLoaded = jest.fn();
    const { result } = renderHook(() => useLoad(load, { onLoaded }));
    expect(result.current.state).toBe('loading');
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => answer(0).resolve('first'));
    expect(result.current).toMatchObject({ state: 'loaded', value: 'first', error: undefined });
    expect(onLoaded).toHaveBeenCalledWith('first');
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const { load, answer } = scriptedLoads<string>();
    const onLoaded = jest.fn();
    const { result, unmount } = renderHook(() => useLoad(load, { onLoaded }));
    unmount();
    await act(async () => answer(0).resolve('late'));
    expect(result.current.state).toBe('loading');
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', (settle: { resolve: (v: string) => void }) => settle.resolve('stale')],
    ['a failure', (settle: { reject: (e: unknown) => void }) => settle.reject(new Error('stale'))],
  ])('drops %s of an older attempt once a newer reload has started', async (_name, settleOld) => {
    const { load, answer } = scriptedLoads<string>();
    const onLoaded = jest.fn();
    const { result } = renderHook(() => useLoad(load, { onLoaded }));
    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      reloaded = result.current.reload();
    });
    await act(async () => answer(1).resolve('newer'));
    await act(async () => settleOld(answer(0)));
    await act(() => reloaded);
    expect(result.current).toMatchObject({ state: 'loaded', value: 'newer' });
    expect(onLoaded.mock.calls).toEqual([['newer']]);
  });

  it('reports a failure, keeps the last value, and loads again on reload', async () => {
    const { load, answer } = scriptedLoads<string>();
    const { result } = renderHook(() => useLoad(load));
    await act(async () => answer(0).resolve('kept'));

    act(() => void result.current.reload());
    expect(result.current.state).toBe('loading');
    const failure = new Error('no answer');
    await act(async () => answer(1).reject(failure));
    expect(result.current).toMatchObject({ state: 'failed', value: 'kept', error: failure });

    act(() => void result.current.reload());
    await act(async () => answer(2).resolve('again'));
    expect(result.current).toMatchObject({ state: 'loaded', value: 'again', error: undefined });
  });

  it('without the loading look, a reload keeps the last state until its answer arrives', async () => {
    const { load, answer } = scriptedLoads<string>();
    const { result } = renderHook(() => useLoad(load, { showLoading: false }));
    await act(async () => answer(0).resolve('shown'));
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ state: 'loaded', value: 'shown' });
    await act(async () => answer(1).resolve('replaced'));
    expect(result.current.value).toBe('replaced');
  });

  it('calls the latest load function, not the one of the first render', async () => {
    const first = jest.fn(async () => 'first');
    const second = jest.fn(async () => 'second');
    const { result, rerender } = renderHook(({ load }: { load: () => Promise<string> }) => useLoad(load), { initialProps: { load: first } });
    await act(async () => undefined);
    rerender({ load: second });
    await act(() => result.current.reload());
    expect(first).toHaveBeenCalledTimes(1);
    expect(result.current.value).toBe('second');
  });
});

describe('useLoad and the connection', () => {
  it('a failed load runs again when the device comes back online; a kept one does not', async () => {
    const { load, answer } = scriptedLoads<string>();
    const { result } = renderHook(() => useLoad(load));
    act(() => fakeNetwork.setConnected(false));
    await act(async () => answer(0).reject(new TypeError('offline')));
    expect(result.current.state).toBe('failed');

    act(() => fakeNetwork.setConnected(true));
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current.state).toBe('loading');
    await act(async () => answer(1).resolve('back'));
    expect(result.current).toMatchObject({ state: 'loaded', value: 'back' });

    act(() => fakeNetwork.setConnected(false));
    act(() => fakeNetwork.setConnected(true));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('useLoad and changes made elsewhere', () => {
  async function loaded(options: { covered?: boolean } = {}) {
    const { load, answer } = scriptedLoads<string>();
    const view = renderHook(({ covered }: { covered?: boolean }) => useLoad(load, { dependsOn: ['sales', 'wallet'], covered }), {
      initialProps: options,
    });
    await act(async () => answer(0).resolve('first'));
    return { load, answer, ...view };
  }

  it('a change to a topic it shows loads it again quietly: the last value stays until the new one arrives', async () => {
    const { load, answer, result } = await loaded();
    act(() => publishDataChange('wallet'));
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ state: 'loaded', value: 'first' });
    await act(async () => answer(1).resolve('second'));
    expect(result.current).toMatchObject({ state: 'loaded', value: 'second' });
  });

  it('a change to another topic loads nothing', async () => {
    const { load } = await loaded();
    act(() => publishDataChange('profile'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a change published and reloaded for in the same step loads once, with the loading look', async () => {
    const { load, result } = await loaded();
    act(() => {
      publishDataChange('sales');
      void result.current.reload();
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current.state).toBe('loading');
  });

  it('a change during a load makes its answer stale: it loads again and keeps only the newer answer', async () => {
    const { load, answer } = scriptedLoads<string>();
    const { result } = renderHook(() => useLoad(load, { dependsOn: ['sales'] }));
    act(() => publishDataChange('sales'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => answer(0).resolve('before the sale'));
    expect(result.current.state).toBe('loading');
    await act(async () => answer(1).resolve('after the sale'));
    expect(result.current.value).toBe('after the sale');
  });

  it('while covered, changes wait; once uncovered it loads once for all of them', async () => {
    const { load, answer, result, rerender } = await loaded({ covered: true });
    act(() => publishDataChange('sales'));
    act(() => publishDataChange('wallet'));
    expect(load).toHaveBeenCalledTimes(1);

    rerender({ covered: false });
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current.state).toBe('loaded');
    await act(async () => answer(1).resolve('after both'));
    expect(result.current.value).toBe('after both');
  });

  it('uncovered after reloading for the change itself, it loads nothing more', async () => {
    const { load, result, rerender } = await loaded({ covered: true });
    act(() => {
      publishDataChange('sales');
      void result.current.reload();
    });
    rerender({ covered: false });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

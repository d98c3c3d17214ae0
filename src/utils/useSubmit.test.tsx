import { act, renderHook } from '@testing-library/react-native';

import { ApiException } from '../api/apiClient';
import { useSubmit } from './useSubmit';

function held<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('useSubmit', () => {
  it('sends one request at a time; a second submit while busy sends nothing', async () => {
    const answer = held<string>();
    const work = jest.fn(() => answer.promise);
    const onSuccess = jest.fn();
    const { result } = renderHook(() => useSubmit());
    act(() => {
      void result.current.submit(work, { onSuccess });
      void result.current.submit(work, { onSuccess });
    });
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => answer.resolve('done'));
    expect(onSuccess.mock.calls).toEqual([['done']]);
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['the backend refuses', new ApiException('Current password is wrong'), 'Current password is wrong'],
    ['anything else fails', new TypeError('Failed to fetch'), 'Something went wrong. Please try again.'],
  ])('when %s, shows its text and allows another try', async (_name, failure, text) => {
    const onFailure = jest.fn();
    const { result } = renderHook(() => useSubmit());
    await act(() => result.current.submit(() => Promise.reject(failure), { onFailure }));
    expect(result.current).toMatchObject({ busy: false, error: text });
    expect(onFailure).toHaveBeenCalledWith(failure);
    await act(() => result.current.submit(async () => 'ok'));
    expect(result.current.error).toBeUndefined();
  });

  it('a failed precheck sends nothing; a screen that leaves on success stays busy', async () => {
    const work = jest.fn(async () => 'saved');
    const { result } = renderHook(() => useSubmit());
    await act(() => result.current.submit(work, { precheck: () => false }));
    expect(work).not.toHaveBeenCalled();
    await act(() => result.current.submit(work, { leavesOnSuccess: true }));
    expect(result.current.busy).toBe(true);
    await act(() => result.current.submit(work));
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('changes nothing once the screen has gone', async () => {
    const answer = held<string>();
    const onSuccess = jest.fn();
    const { result, unmount } = renderHook(() => useSubmit());
    act(() => void result.current.submit(() => answer.promise, { onSuccess }));
    unmount();
    await act(async () => answer.resolve('late'));
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

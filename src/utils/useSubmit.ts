import { useCallback, useRef, useState } from 'react';

import { failureMessage } from '../api/failureMessage';
import { useIsMounted } from './useIsMounted';

export interface SubmitSteps<T> {
  /** Runs after the busy check and before anything is sent; false stops the submit (e.g. invalid fields). */
  readonly precheck?: () => boolean;
  /** Runs with the answer while the screen is still shown. */
  readonly onSuccess?: (value: T) => void;
  /** Runs with the failure while the screen is still shown, after its text has been set. */
  readonly onFailure?: (failure: unknown) => void;
  /** The screen is left on success: the busy look stays, and no second submit starts, until it has gone. */
  readonly leavesOnSuccess?: boolean;
}

export interface Submit {
  /** A request is under way: the screen's button shows its spinner. */
  readonly busy: boolean;
  /** The text of the last failure (the backend's message, or the generic one), if any. */
  readonly error: string | undefined;
  readonly setError: (message: string | undefined) => void;
  readonly submit: <T>(work: () => Promise<T>, steps?: SubmitSteps<T>) => Promise<void>;
}

/**
 * One request from a form at a time: a second tap before the first has settled sends nothing, the
 * busy look and the failure text follow the request, and nothing changes once the screen has gone.
 */
export function useSubmit(): Submit {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The flag as of this instant: two taps within one frame both see the old `busy` state.
  const busyNow = useRef(false);

  const submit = useCallback(
    async <T>(work: () => Promise<T>, steps: SubmitSteps<T> = {}) => {
      if (busyNow.current) return;
      if (steps.precheck && !steps.precheck()) return;
      busyNow.current = true;
      setBusy(true);
      setError(undefined);
      let value: T;
      try {
        value = await work();
      } catch (failure) {
        busyNow.current = false;
        if (!isMounted()) return;
        setBusy(false);
        setError(failureMessage(failure));
        steps.onFailure?.(failure);
        return;
      }
      if (!steps.leavesOnSuccess) busyNow.current = false;
      if (!isMounted()) return;
      if (!steps.leavesOnSuccess) setBusy(false);
      steps.onSuccess?.(value);
    },
    [isMounted],
  );

  return { busy, error, setError, submit };
}

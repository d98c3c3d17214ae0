import { useCallback, useMemo, useRef } from 'react';

import { base64UrlEncode, secureRandomBytes } from '../platform/cryptoRandom';

export interface IntentKey {
  /**
   * The Idempotency-Key for the request that `intent` describes: the same text as last time (a retry after
   * a lost answer) keeps the key, so the backend makes it once; any other text is a new request with a new key.
   */
  keyFor(intent: string): string;
  /** The request went through: whatever comes next is a new one. */
  clear(): void;
}

const randomKey = () => base64UrlEncode(secureRandomBytes(16));

/** One key per request the merchant means to make, for creates that move money; `makeKey` writes a new one. */
export function useIntentKey(makeKey: () => string = randomKey): IntentKey {
  const current = useRef<{ intent: string; key: string } | null>(null);
  const maker = useRef(makeKey);
  const keyFor = useCallback((intent: string) => {
    if (current.current?.intent !== intent) current.current = { intent, key: maker.current() };
    return current.current.key;
  }, []);
  const clear = useCallback(() => {
    current.current = null;
  }, []);
  return useMemo(() => ({ keyFor, clear }), [keyFor, clear]);
}

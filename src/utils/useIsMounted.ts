import { useCallback, useEffect, useRef } from 'react';

/** After every await a screen asks this before it touches state or navigates. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

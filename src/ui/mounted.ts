import { useCallback, useEffect, useRef } from 'react';

/** A screen asks this after every await before it touches its state, shows a notice or closes. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

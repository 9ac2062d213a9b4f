import { useCallback, useEffect, useRef } from 'react';

/** Whether the page is still mounted, for continuations that toast or navigate after an await. */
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

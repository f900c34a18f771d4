import { useCallback, useEffect, useRef } from 'react';

/**
 * Keeps track of a screen's requests so that only the most recently started one may show its
 * outcome, and none while the screen is not shown. React may take a screen's effects down and
 * set them up again while it stays on screen; its latest request still shows afterwards.
 */
export function useLatestRequest() {
  const latest = useRef(0);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(<T>(start: () => Promise<T>) => {
    const id = ++latest.current;
    return { result: start(), isLatest: () => shown.current && id === latest.current };
  }, []);
}

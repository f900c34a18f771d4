import { useCallback, useEffect, useRef } from 'react';

/**
 * Keeps track of a screen's requests so that only the most recently started one may show its
 * outcome; once the screen has gone, none may.
 */
export function useLatestRequest() {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current = -1;
    },
    [],
  );
  return useCallback(<T>(start: () => Promise<T>) => {
    const id = ++latest.current;
    return { result: start(), isLatest: () => latest.current >= 0 && id === latest.current };
  }, []);
}

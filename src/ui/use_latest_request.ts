import { useCallback, useEffect, useRef } from 'react';

/**
 * When a request may stand in for a new one with the same key: `never` (the user asked for fresh
 * data, as a pull-to-refresh does), `running` (one still under way gives the answer this one would
 * get), or `succeeded` (one that has also already answered without a failure, when nothing else
 * was asked for since: a page's own rebuild right after it has read its stored choices).
 */
export type Reuse = 'never' | 'running' | 'succeeded';

export interface Sharing {
  /** Equal keys are the same request: same address, same parameters. */
  readonly key: string;
  readonly reuse: Reuse;
}

interface Kept {
  readonly key: string;
  readonly result: Promise<unknown>;
  state: 'running' | 'succeeded' | 'failed';
}

export interface Tracked<T> {
  readonly result: Promise<T>;
  /** Whether this is still the latest request of a screen that is shown. */
  readonly isLatest: () => boolean;
}

/**
 * Keeps track of a screen's requests so that only the most recently started one may show its
 * outcome, and none while the screen is not shown. React may take a screen's effects down and
 * set them up again while it stays on screen; its latest request still shows afterwards.
 *
 * A request given a key may share the last request's download instead of starting its own,
 * as its `reuse` allows: two builds that would ask for the same thing then cost one download.
 * A failed request is never shared, so asking again after a failure always asks the server.
 */
export function useLatestRequest() {
  const latest = useRef(0);
  const shown = useRef(false);
  const kept = useRef<Kept | undefined>(undefined);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(<T>(start: () => Promise<T>, sharing?: Sharing): Tracked<T> => {
    const id = ++latest.current;
    const isLatest = () => shown.current && id === latest.current;
    const last = kept.current;
    if (sharing && last && last.key === sharing.key && mayReuse(last.state, sharing.reuse)) {
      // The same key was started with the same type of answer.
      return { result: last.result as Promise<T>, isLatest };
    }
    const result = start();
    if (!sharing) {
      kept.current = undefined;
      return { result, isLatest };
    }
    const entry: Kept = { key: sharing.key, result, state: 'running' };
    kept.current = entry;
    result.then(
      () => {
        entry.state = 'succeeded';
      },
      () => {
        entry.state = 'failed';
      },
    );
    return { result, isLatest };
  }, []);
}

function mayReuse(state: Kept['state'], reuse: Reuse): boolean {
  if (state === 'failed' || reuse === 'never') return false;
  return state === 'running' || reuse === 'succeeded';
}

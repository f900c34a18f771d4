import { useCallback, useEffect, useRef, useState } from 'react';
import { esPrint } from '../core/es_print';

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

/** What a screen shows of its latest request. `at` is when the answer was shown. */
export type Outcome<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly value: T; readonly at: Date };

/** How to make one request: the call, and how it may share the last identical one's download. */
export type Request<T> = readonly [start: () => Promise<T>, sharing?: Sharing];

/** One build of a screen: what it asks with. Each new object is a new build and its request. */
interface Build<A> {
  readonly args: A;
  readonly reuse: Reuse;
}

interface Shown<T> {
  readonly outcome: Outcome<T>;
  /** The value of the last request that answered, kept while a later one loads or fails. */
  readonly last?: T;
}

/**
 * A screen's request: every build asks once, with the build's arguments, and the outcome is
 * that of the latest request started (see `useLatestRequest`); failures go to the debug log.
 * `reload` is a new build: the loading view until its request answers. `refresh` asks again
 * for the current build without the loading view and never shares a download; when it fails,
 * what was shown stays.
 *
 * `request` turns a build's arguments into a request; it should be fixed for the screen
 * (a function of the module), since builds, not renders, decide when it is called.
 */
export function useRequest<A, T>(request: (args: A, reuse: Reuse) => Request<T>, initial: A) {
  const [build, setBuild] = useState<Build<A>>(() => ({ args: initial, reuse: 'running' }));
  const [shown, setShown] = useState<Shown<T>>({ outcome: { status: 'loading' } });
  const track = useLatestRequest();
  const started = useRef<Build<A>>(undefined);
  // Counts reloads as they are asked for: an answer that arrives after a reload, but before
  // the new build's request has started, is no longer the latest either.
  const reloads = useRef(0);

  const show = useCallback((value: T) => {
    setShown({ outcome: { status: 'done', value, at: new Date() }, last: value });
  }, []);

  useEffect(() => {
    // React may run the effect again for the same build; that build's request is under way.
    if (started.current === build) return;
    started.current = build;
    const { result, isLatest: isLatestStarted } = track(...request(build.args, build.reuse));
    const asked = reloads.current;
    const isLatest = () => isLatestStarted() && asked === reloads.current;
    result.then(
      (value) => {
        if (isLatest()) show(value);
      },
      (error: unknown) => {
        esPrint(error);
        if (isLatest()) setShown((current) => ({ ...current, outcome: { status: 'failed' } }));
      },
    );
  }, [build, request, track, show]);

  const reload = useCallback((update: (args: A) => A = same, reuse: Reuse = 'running') => {
    reloads.current++;
    setShown((current) => ({ ...current, outcome: { status: 'loading' } }));
    setBuild((current) => ({ args: update(current.args), reuse }));
  }, []);

  const refresh = useCallback(async () => {
    const { result, isLatest } = track(...request(build.args, 'never'));
    const asked = reloads.current;
    try {
      const value = await result;
      if (isLatest() && asked === reloads.current) show(value);
    } catch (error) {
      esPrint(error);
    }
  }, [build, request, track, show]);

  return { outcome: shown.outcome, last: shown.last, args: build.args, reload, refresh };
}

function same<A>(args: A): A {
  return args;
}

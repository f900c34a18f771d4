import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { backButton } from '../platform/back_button';
import { ScreenBoundary } from './error_boundary';
import { HistoryEntries } from './history_entries';
import { trapOverlays } from './overlay_traps';
import './navigator.css';

/** The page stack: every screen is opened by pushing it with its inputs. */
export interface Navigator {
  /**
   * Shows the page above the current one, closing any open menu, dialog or sheet first;
   * resolves with what it is popped with.
   */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Closes the top page with a result; the root page stays. */
  pop(result?: unknown): void;
  /**
   * Closes this one page with a result, wherever it is in the stack, and nothing else: a page
   * that closes itself later (after a timer, say) must not close whatever has been pushed over
   * it since. Nothing happens when it is gone already or is the root page.
   */
  remove(page: PageHandle, result?: unknown): void;
  /** Replaces every page with this one: back never returns to them. */
  replaceAll(page: ReactElement): void;
  /**
   * What the system back button does: close the open menu, dialog or sheet, else pop; false on
   * the root page, where there is nothing left to close and the app leaves.
   */
  back(): Promise<boolean>;
  /**
   * While a menu, dialog or sheet is open, the next back press closes it instead of the page:
   * `close` is called then. Returns the release, for when it closes by itself. The toolkit's
   * overlays, and those announced with `announceOverlay`, are trapped by the host itself.
   */
  trapBack(close: () => void): () => void;
}

/** One page of the stack, as `usePage` gives it to the components on that page. */
export interface PageHandle {
  readonly id: number;
}

interface Entry extends PageHandle {
  readonly page: ReactElement;
  readonly settle: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the NavigatorHost.');
  return navigator;
}

/** The page this component is on, for `Navigator.remove`. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is used outside a page of the NavigatorHost.');
  return page;
}

let nextId = 0;
const entry = (page: ReactElement, settle: (result: unknown) => void = () => {}): Entry => ({
  id: nextId++,
  page,
  settle,
});

/**
 * Holds the page stack. Pages under the top stay mounted but hidden, so going back finds them
 * as they were (scroll position included). Each pushed page, and each open overlay, has a
 * browser history entry, so the browser's back button closes the overlay or pops the page as
 * the system back button does; from the root page with nothing open, back leaves the app.
 */
export function NavigatorHost({ initial }: { initial: ReactElement }) {
  const [stack, setStack] = useState<Entry[]>(() => [entry(initial)]);
  // The stack as last set: every change goes through it first, so calls made in one event
  // see each other's changes before React has rendered them.
  const stackRef = useRef(stack);
  // History entries of ours above the root page.
  const [entries] = useState(() => new HistoryEntries(window.history));
  // Open overlays that take the next back press, newest last.
  const traps = useRef<Array<() => void>>([]);

  const removeTop = useCallback((result: unknown) => {
    const current = stackRef.current;
    if (current.length <= 1) return false;
    const top = current[current.length - 1]!;
    stackRef.current = current.slice(0, -1);
    setStack(stackRef.current);
    top.settle(result);
    return true;
  }, []);

  const removePage = useCallback((page: PageHandle, result: unknown) => {
    const current = stackRef.current;
    const index = current.findIndex((e) => e.id === page.id);
    if (index < 1) return false;
    const removed = current[index]!;
    stackRef.current = current.filter((e) => e !== removed);
    setStack(stackRef.current);
    removed.settle(result);
    return true;
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const rewindHistory = (steps: number) => entries.remove(steps);
    return {
      push<T>(page: ReactElement) {
        // A page opened while a menu or dialog is open (a tapped notification, say) would
        // show under it: the open layers close first, newest first, as back would close them.
        const open = traps.current.splice(0).reverse();
        open.forEach((close) => close());
        if (open.length > 0) rewindHistory(open.length);
        return new Promise<T | undefined>((resolve) => {
          stackRef.current = [...stackRef.current, entry(page, (r) => resolve(r as T | undefined))];
          setStack(stackRef.current);
          entries.add();
        });
      },
      pop(result?: unknown) {
        if (removeTop(result)) rewindHistory(1);
      },
      remove(page: PageHandle, result?: unknown) {
        // Every page above the root has one history entry and they are alike, so dropping
        // the top one keeps the count right whichever page went.
        if (removePage(page, result)) rewindHistory(1);
      },
      replaceAll(page: ReactElement) {
        const old = stackRef.current;
        stackRef.current = [entry(page)];
        setStack(stackRef.current);
        old.forEach((e) => e.settle(undefined));
        rewindHistory(entries.size);
      },
      async back() {
        const trap = traps.current.pop();
        if (trap) {
          trap();
          rewindHistory(1);
          return true;
        }
        if (!removeTop(undefined)) return false;
        rewindHistory(1);
        return true;
      },
      trapBack(close: () => void) {
        traps.current.push(close);
        entries.add();
        return () => {
          const index = traps.current.indexOf(close);
          if (index < 0) return; // a back press has already closed it
          traps.current.splice(index, 1);
          rewindHistory(1);
        };
      },
    };
  }, [removeTop, removePage, entries]);

  useEffect(() => {
    const onPopState = () => {
      // The browser has already stepped back one entry, unless the step was ours.
      if (!entries.popped()) return;
      const trap = traps.current.pop();
      if (trap) trap();
      else removeTop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    const stopTrapping = trapOverlays(document, (close) => navigator.trapBack(close));
    const stopListening = backButton.isSet()
      ? backButton.get().listen(() => navigator.back())
      : () => {};
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopTrapping();
      stopListening();
    };
  }, [removeTop, navigator, entries]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((e, i) => {
        const isTop = i === stack.length - 1;
        return (
          <div
            key={e.id}
            className={isTop ? 'nav-page' : 'nav-page nav-page--hidden'}
            inert={!isTop}
            aria-hidden={!isTop}
          >
            <PageContext.Provider value={e}>
              {/* A page that fails offers back to the one below; the root page has none. */}
              <ScreenBoundary onBack={i === 0 ? undefined : () => navigator.remove(e)}>
                {e.page}
              </ScreenBoundary>
            </PageContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

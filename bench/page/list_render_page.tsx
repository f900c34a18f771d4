/**
 * The list benchmark, run in the page: the recent-earthquakes list as the app draws it (only
 * the rows in view, `QuakeCardList`) against a baseline that puts every card in the DOM, inside
 * the same page, app bar and content area; and the app's list page itself on the real 30-day
 * window beside DOMParser alone on the same document. One list per page load, so no run
 * inherits another's DOM, records or caches; the Node side serves the feed (or lets the
 * embedded observatory answer) and calls `window.listBench`.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CustomAppBar } from '../../src/components/custom_app_bar';
import { EQListCard } from '../../src/components/eq_list_card';
import { magCol } from '../../src/components/eq_search';
import { QuakeCardList, ROW_HEIGHT } from '../../src/components/quake_card_list';
import { decodeBody } from '../../src/core/parsing/feed_body';
import { feedAddress, getEqsFromXML, setParameters } from '../../src/core/services/earthquake';
import type { TamberloEQ } from '../../src/models/tamberlo_model';
import { backgroundWorker } from '../../src/platform/worker';
import '../../src/ui/theme';
import { EarthquakesPage } from '../../src/view/earthquakes_page';
import { startBenchPlatform } from './bench_platform';
import { parseWithDomParser } from './dom_parser_baseline';
import { NavigatorHost } from '../../src/ui/navigator';
import { useScrollElement } from '../../src/ui/use_scroll_element';
import {
  collectLongTasks,
  frame,
  nextTask,
  startHeartbeat,
  stallsIn,
  type Stalls,
} from './main_thread';

export type { Stalls } from './main_thread';

export type ListKind = 'virtual' | 'plain';

/** What one page load measured; times are ms on the page's clock unless named otherwise. */
export interface ListRun {
  readonly kind: ListKind;
  readonly events: number;
  /** Feed `responseEnd` to the second animation frame after the first card entered the DOM. */
  readonly firstCardMs: number;
  /** Feed `responseEnd` to the records in hand: body read, worker parse, records built. */
  readonly parseMs: number;
  /** Records in hand to the first card in the DOM: React's render and commit. */
  readonly renderMs: number;
  /** First card in the DOM to the double animation frame: style, layout and paint. */
  readonly paintMs: number;
  /** Cards in the DOM when the first one was painted. */
  readonly cardsInDom: number;
  /** Among the rows in the DOM once the list has settled, those taller than one line's row. */
  readonly twoLineRows: number;
  readonly rowsMeasured: number;
  /**
   * From the feed's `responseEnd` until the list has settled after its first paint: parse,
   * records, render. The browser's own delivery of the body ends at `responseEnd`.
   */
  readonly appear: Stalls;
  /** From the first scroll step until the last row is in view. */
  readonly scroll: Stalls;
  readonly scrollSteps: number;
  readonly scrollStepPx: number;
  readonly scrollRangePx: number;
}

/**
 * One page load of the real 30-day window: the app's list page itself, with "30 Gün" stored,
 * on the embedded observatory's own document, and DOMParser alone on the same bytes.
 */
export interface MonthRun {
  /** Rows of the list shown (its height over the row height). */
  readonly events: number;
  /** Elements DOMParser found in the same bytes. */
  readonly domParserEvents: number;
  readonly bytes: number;
  /** Feed `responseEnd` to the second animation frame after the first card entered the DOM. */
  readonly firstCardMs: number;
  /** DOMParser and the same six attributes read, from the decoded text. */
  readonly domParserMs: number;
  readonly cardsInDom: number;
  /** The longest task from the feed's `responseEnd` until the list has settled; 0 when none. */
  readonly appearLongTaskMs: number;
}

/** Resolves with the time the first card is in the DOM under `host`. */
function firstCardInDom(host: Node & ParentNode): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!host.querySelector('.eq-card')) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}

interface Shown {
  readonly kind: ListKind;
  readonly quakes: readonly TamberloEQ[];
  /** When the list was built; ages count from then, as in the app. */
  readonly now: Date;
}

/**
 * The baseline: every card in the DOM, with the markup of `QuakeCardList` (list, rows, index,
 * divider) except that rows flow one under another instead of being placed by the list.
 */
function PlainCardList({ quakes, now }: Omit<Shown, 'kind'>) {
  return (
    <div className="quake-list" role="list">
      {quakes.map((eq, index) => (
        <div
          key={index}
          role="listitem"
          data-index={index}
          className={index > 0 ? 'quake-list__row quake-list__row--divided' : 'quake-list__row'}
          style={{ position: 'relative' }}
        >
          {/* Nothing is opened in the bench; a closure per card, as the real list makes. */}
          <EQListCard colors={magCol(String(eq.mag))} eq={eq} now={now} onOpen={() => {}} />
        </div>
      ))}
    </div>
  );
}

interface Mounted {
  readonly host: HTMLElement;
  readonly scrollElement: HTMLElement;
  readonly show: (shown: Shown) => void;
}

/** The first tab's frame (app bar, content area) with the list the run asks for. */
function ListPage({ onMounted }: { readonly onMounted: (mounted: Mounted) => void }) {
  const [contentRef, scrollElement] = useScrollElement();
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    const host = scrollElement?.getRootNode();
    if (scrollElement && host instanceof ShadowRoot && host.host instanceof HTMLElement) {
      onMounted({ host: host.host, scrollElement, show: setShown });
    }
  }, [scrollElement, onMounted]);
  return (
    <IonPage>
      <CustomAppBar title="Quorvik" />
      <IonContent ref={contentRef} className="earthquakes-page">
        {shown?.kind === 'virtual' ? (
          <QuakeCardList
            quakes={shown.quakes}
            onOpen={() => {}}
            scrollElement={scrollElement}
            dividers
            now={shown.now}
          />
        ) : null}
        {shown?.kind === 'plain' ? <PlainCardList quakes={shown.quakes} now={shown.now} /> : null}
      </IonContent>
    </IonPage>
  );
}

/** Steps one per animation frame until the last row is in view; returns the steps taken. */
async function scrollToEnd(scrollElement: HTMLElement, maxSteps: number) {
  const range = scrollElement.scrollHeight - scrollElement.clientHeight;
  // A step of at least one screen: every frame brings rows that were not in the DOM before.
  const step = Math.max(scrollElement.clientHeight, Math.ceil(range / maxSteps));
  let steps = 0;
  let framesAtEnd = 0;
  // The scroll is over once it has stayed at the end for a few frames (a list whose rows grew
  // as they were drawn would move the end meanwhile).
  while (framesAtEnd < 3) {
    await frame();
    const end = scrollElement.scrollHeight - scrollElement.clientHeight;
    if (scrollElement.scrollTop >= end - 1) {
      framesAtEnd++;
      continue;
    }
    framesAtEnd = 0;
    scrollElement.scrollTop = Math.min(end, scrollElement.scrollTop + step);
    steps++;
    if (steps > maxSteps * 4) throw new Error('the list did not reach its end');
  }
  return { steps, step, range: scrollElement.scrollHeight - scrollElement.clientHeight };
}

function lastRowInView(mounted: Mounted, count: number): boolean {
  const row = mounted.host.querySelector(`[data-index="${count - 1}"]`);
  if (!row) return false;
  const box = row.getBoundingClientRect();
  const view = mounted.scrollElement.getBoundingClientRect();
  return box.bottom <= view.bottom + 1 && box.top >= view.top - 1;
}

/** Row heights once the list has settled: how many of the rows in the DOM take two lines. */
function rowHeights(host: HTMLElement) {
  const rows = [...host.querySelectorAll<HTMLElement>('.quake-list__row')];
  const single = rows.reduce((min, row) => Math.min(min, row.offsetHeight), Infinity);
  return {
    rowsMeasured: rows.length,
    twoLineRows: rows.filter((r) => r.offsetHeight > single + 4).length,
  };
}

const SETTLE_FRAMES = 10;

async function measure(mounted: Mounted, kind: ListKind, maxSteps: number): Promise<ListRun> {
  const heartbeat = startHeartbeat();
  // Start from a task of the page's own, as a tap would, so that Long Tasks sees the work.
  await nextTask();
  const quakes = await getEqsFromXML(false);
  const recordsAt = performance.now();
  const inDom = firstCardInDom(mounted.host);
  mounted.show({ kind, quakes, now: new Date() });
  const inDomAt = await inDom;
  await frame();
  await frame();
  const paintedAt = performance.now();
  const cardsInDom = mounted.host.querySelectorAll('.eq-card').length;
  for (let i = 0; i < SETTLE_FRAMES; i++) await frame();
  const appearEnd = performance.now();
  const heights = rowHeights(mounted.host);

  const scrollStart = performance.now();
  const scrolled = await scrollToEnd(mounted.scrollElement, maxSteps);
  const scrollEnd = performance.now();
  if (!lastRowInView(mounted, quakes.length)) throw new Error('the last row is not in view');
  heartbeat.stop();

  await collectLongTasks();
  const feed = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.includes('/zeqmap/xmlt/'));
  if (!(feed instanceof PerformanceResourceTiming)) throw new Error('no timing of the feed');
  return {
    kind,
    events: quakes.length,
    firstCardMs: paintedAt - feed.responseEnd,
    parseMs: recordsAt - feed.responseEnd,
    renderMs: inDomAt - recordsAt,
    paintMs: paintedAt - inDomAt,
    cardsInDom,
    ...heights,
    appear: stallsIn({ start: feed.responseEnd, end: appearEnd }, heartbeat.gaps),
    scroll: stallsIn({ start: scrollStart, end: scrollEnd }, heartbeat.gaps),
    scrollSteps: scrolled.steps,
    scrollStepPx: scrolled.step,
    scrollRangePx: scrolled.range,
  };
}

/** The same bytes again, as the page's own fetch gets them, decoded as the app decodes them. */
async function feedText(url: string) {
  const response = await fetch(url, { cache: 'no-store' });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { text: decodeBody(bytes, response.headers.get('content-type') ?? undefined), bytes };
}

async function timeDomParser(url: string) {
  const { text, bytes } = await feedText(url);
  await nextTask();
  const t0 = performance.now();
  const rows = parseWithDomParser(text);
  return { ms: performance.now() - t0, events: rows.length, bytes: bytes.length };
}

const MONTH = 'ay';

/**
 * The app's list page on the 30-day window, then DOMParser on the same document (or the other
 * way round): the list page fetches as the app does, from the embedded observatory.
 */
async function measureMonth(root: HTMLElement, domParserFirst: boolean): Promise<MonthRun> {
  const url = new URL(feedAddress(MONTH), location.href).href;
  await setParameters('time', MONTH);
  const before = domParserFirst ? await timeDomParser(url) : undefined;

  // No heartbeat here: its messages would share the main thread with what is measured.
  await nextTask();
  const mountedAt = performance.now();
  const inDom = firstCardInDom(root);
  createRoot(root).render(
    <StrictMode>
      <IonApp>
        <NavigatorHost initial={<EarthquakesPage />} />
      </IonApp>
    </StrictMode>,
  );
  await inDom;
  await frame();
  await frame();
  const paintedAt = performance.now();
  const cardsInDom = root.querySelectorAll('.eq-card').length;
  for (let i = 0; i < SETTLE_FRAMES; i++) await frame();
  const appearEnd = performance.now();
  const list = root.querySelector<HTMLElement>('.quake-list');
  if (!list) throw new Error('no list on the page');

  const domParser = before ?? (await timeDomParser(url));
  await collectLongTasks();
  // The list page's own request, not the baseline's.
  const feed = performance
    .getEntriesByName(url, 'resource')
    .find((entry) => entry.startTime >= mountedAt);
  if (!(feed instanceof PerformanceResourceTiming)) throw new Error(`no timing of ${url}`);
  // The document is fixed by the observatory's clock: the baseline must have read it whole.
  if (feed.decodedBodySize !== domParser.bytes) {
    throw new Error(`the list read ${feed.decodedBodySize} bytes, DOMParser ${domParser.bytes}`);
  }
  return {
    events: Math.round(list.offsetHeight / ROW_HEIGHT),
    domParserEvents: domParser.events,
    bytes: domParser.bytes,
    firstCardMs: paintedAt - feed.responseEnd,
    domParserMs: domParser.ms,
    cardsInDom,
    appearLongTaskMs: stallsIn({ start: feed.responseEnd, end: appearEnd }, []).longTaskMs,
  };
}

function mountListPage(root: HTMLElement): Promise<Mounted> {
  return new Promise<Mounted>((resolve) => {
    createRoot(root).render(
      <StrictMode>
        <IonApp>
          <NavigatorHost initial={<ListPage onMounted={resolve} />} />
        </IonApp>
      </StrictMode>,
    );
  });
}

export interface ListBench {
  measure(kind: ListKind, maxSteps: number): Promise<ListRun>;
  measureMonth(domParserFirst: boolean): Promise<MonthRun>;
}

declare global {
  interface Window {
    listBench?: ListBench;
  }
}

async function start() {
  // The app shows its screens long after start-up, with their fonts in hand; so does the bench.
  await startBenchPlatform(['400 13px Nunito', '700 15px Nunito', '800 17px Nunito']);
  // The app's first list comes after its splash, when the service worker has kept the shell:
  // that fetching of every file of the build is over here too before anything is measured.
  await navigator.serviceWorker.ready;
  // The splash warms the background worker; a call queued behind the warm-up waits it out.
  const worker = backgroundWorker.get();
  worker.warm?.();
  await worker.run('parseQuestions', ['[]']);
  const root = document.getElementById('root')!;
  let used = false;
  const once = () => {
    if (used) throw new Error('one measurement per page load');
    used = true;
  };
  window.listBench = {
    async measure(kind, maxSteps) {
      once();
      return measure(await mountListPage(root), kind, maxSteps);
    },
    measureMonth(domParserFirst) {
      once();
      return measureMonth(root, domParserFirst);
    },
  };
}

void start();

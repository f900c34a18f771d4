import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { TamberloEQ } from '../models/tamberlo_model';
import { EQListCard } from './eq_list_card';
import { magCol } from './mag_col';

interface QuakeCardListProps {
  readonly quakes: readonly TamberloEQ[];
  /** Opens an earthquake's page: the list's page knows what a tap opens, the card does not. */
  readonly onOpen: (eq: TamberloEQ) => void;
  /** The element that scrolls the list (the page's content area). */
  readonly scrollElement: HTMLElement | null;
  readonly dividers: boolean;
  /** When the list was built: ages count from then, so a card's text stays until the next list. */
  readonly now: Date;
}

/**
 * Every row is this tall, a two-line place included: with no row to measure, the first
 * screenful draws in one pass and a fast fling never jumps back.
 */
export const ROW_HEIGHT = 78;

/**
 * Each record's own key, for as long as it lives: a row goes with its earthquake when the list
 * changes under it (a search typed on, a list that gains a new first earthquake), so a focused
 * or pressed card never comes to show another one. The feed gives records no identity of their
 * own, and two of them may read the same.
 */
const rowKeys = new WeakMap<TamberloEQ, number>();
let lastRowKey = 0;

function keyOf(eq: TamberloEQ): number {
  let key = rowKeys.get(eq);
  if (key === undefined) {
    key = ++lastRowKey;
    rowKeys.set(eq, key);
  }
  return key;
}

/** Rows drawn beyond each edge of the screen, so that a scroll finds them already there. */
const OVERSCAN = 6;

/**
 * Earthquake cards in list order, only the rows in view (and a few beyond) in the DOM: a 30-day
 * list can hold tens of thousands of them.
 */
export function QuakeCardList({
  quakes,
  onOpen,
  scrollElement,
  dividers,
  now,
}: QuakeCardListProps) {
  const { first, last } = useRowsInView(scrollElement);
  const rows = [];
  const end = Math.min(quakes.length - 1, last + OVERSCAN);
  for (let index = Math.max(0, first - OVERSCAN); index <= end; index++) {
    const eq = quakes[index]!;
    rows.push(
      <div
        key={keyOf(eq)}
        role="listitem"
        data-index={index}
        className={
          dividers && index > 0 ? 'quake-list__row quake-list__row--divided' : 'quake-list__row'
        }
        style={{ height: ROW_HEIGHT, transform: `translateY(${index * ROW_HEIGHT}px)` }}
      >
        <EQListCard colors={magCol(String(eq.mag))} eq={eq} now={now} onOpen={() => onOpen(eq)} />
      </div>,
    );
  }
  return (
    <div
      className="quake-list"
      role="list"
      style={{ height: quakes.length * ROW_HEIGHT, position: 'relative' }}
    >
      {rows}
    </div>
  );
}

/** The first and the last row that the scrolling element shows, at least partly. */
interface RowsInView {
  readonly first: number;
  readonly last: number;
}

function rowsInView(element: HTMLElement | null): RowsInView {
  if (!element) return { first: 0, last: 0 };
  const top = Math.max(0, element.scrollTop);
  const first = Math.floor(top / ROW_HEIGHT);
  const last = Math.max(first, Math.ceil((top + element.clientHeight) / ROW_HEIGHT) - 1);
  return { first, last };
}

/**
 * The rows in view of the scrolling element, followed as it scrolls or changes size. Each change
 * of rows is drawn at once, in the event that brings it, so that no frame shows a gap.
 *
 * The first reading is taken while the list is first drawn, before its rows are in the
 * document: the page's layout is still the one just painted, and the reading costs nothing.
 * Read after the rows are in, it would make the browser lay them out there and then.
 */
function useRowsInView(element: HTMLElement | null): RowsInView {
  const [rows, setRows] = useState(() => rowsInView(element));
  const measured = useRef(element);
  useLayoutEffect(() => {
    if (!element) return;
    const update = () => {
      const next = rowsInView(element);
      setRows((current) =>
        current.first === next.first && current.last === next.last ? current : next,
      );
    };
    // An element that came after the first drawing is read now, before it is painted.
    if (measured.current !== element) {
      measured.current = element;
      update();
    }
    const onChange = () => flushSync(update);
    element.addEventListener('scroll', onChange, { passive: true });
    const resizes =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onChange);
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', onChange);
      resizes?.disconnect();
    };
  }, [element]);
  return rows;
}

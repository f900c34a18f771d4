import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TamberloEQ } from '../models/tamberlo_model';
import { makeQuake } from '../testing/quake';
import { QuakeCardList, ROW_HEIGHT } from './quake_card_list';

const COUNT = 1000;
const quakes = Array.from({ length: COUNT }, (_, i) => makeQuake({ location: `YER ${i}` }));
const NOW = new Date('2026-12-19T12:00:00Z');

/** A scrolling element of ten rows' height, scrolled to `top` (the page lays out nothing). */
function scroller(top: number): HTMLElement {
  const element = document.createElement('div');
  let scrollTop = top;
  Object.defineProperty(element, 'clientHeight', { value: 10 * ROW_HEIGHT });
  Object.defineProperty(element, 'scrollTop', {
    get: () => scrollTop,
    set: (value: number) => (scrollTop = value),
  });
  document.body.append(element);
  return element;
}

function showList(element: HTMLElement | null) {
  const opened: string[] = [];
  let giveElement!: (next: HTMLElement) => void;
  let giveQuakes!: (next: TamberloEQ[]) => void;
  function Page() {
    const [scrollElement, setScrollElement] = useState(element);
    const [shown, setShown] = useState(quakes);
    giveElement = setScrollElement;
    giveQuakes = setShown;
    return (
      <QuakeCardList
        quakes={shown}
        onOpen={(eq) => opened.push(eq.location ?? '')}
        scrollElement={scrollElement}
        dividers
        now={NOW}
      />
    );
  }
  const view = render(<Page />);
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('.quake-list__row')];
  return {
    rows: () =>
      rows().map((row) => ({
        index: Number(row.dataset.index),
        place: row.querySelector('.eq-card__title')?.textContent,
        at: row.style.transform,
      })),
    indices: () => rows().map((row) => Number(row.dataset.index)),
    height: () => view.container.querySelector<HTMLElement>('.quake-list')?.style.height,
    giveElement: (next: HTMLElement) => act(() => giveElement(next)),
    giveQuakes: (next: TamberloEQ[]) => act(() => giveQuakes(next)),
    card: (index: number) =>
      view.container.querySelector<HTMLElement>(`[data-index="${index}"] .eq-card`)!,
    tap: (index: number) =>
      fireEvent.click(view.container.querySelector(`[data-index="${index}"] .eq-card`)!),
    opened,
  };
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

describe('the card list', () => {
  it('draws the rows in view and six beyond the bottom edge, each where it sits', () => {
    const list = showList(scroller(0));
    expect(list.indices()).toEqual(range(0, 15));
    expect(list.rows()[3]).toEqual({
      index: 3,
      place: 'YER 3',
      at: `translateY(${3 * ROW_HEIGHT}px)`,
    });
    expect(list.height()).toBe(`${COUNT * ROW_HEIGHT}px`);
  });

  it.each([
    ['a whole row down', ROW_HEIGHT, range(0, 16)],
    ['into the middle', 100 * ROW_HEIGHT, range(94, 115)],
    ['part of a row into the middle', 100 * ROW_HEIGHT + 30, range(94, 116)],
    ['to the end', (COUNT - 10) * ROW_HEIGHT, range(COUNT - 16, COUNT - 1)],
  ])('follows a scroll %s', (_name, top, expected) => {
    const element = scroller(0);
    const list = showList(element);
    element.scrollTop = top;
    fireEvent.scroll(element);
    expect(list.indices()).toEqual(expected);
    expect(list.rows()[0]?.place).toBe(`YER ${expected[0]}`);
  });

  it('hands the page the earthquake of the card tapped, also after a scroll', () => {
    const element = scroller(0);
    const list = showList(element);
    list.tap(3);
    element.scrollTop = 100 * ROW_HEIGHT;
    fireEvent.scroll(element);
    list.tap(100);
    expect(list.opened).toEqual(['YER 3', 'YER 100']);
  });

  it('keeps a focused card on its earthquake when one comes before it, and when it is twice there', () => {
    const list = showList(scroller(0));
    list.card(3).focus();
    const twin = makeQuake({ location: 'YER 3' });
    list.giveQuakes([makeQuake({ location: 'YENİ' }), twin, ...quakes]);
    expect(
      list
        .rows()
        .slice(0, 5)
        .map((row) => row.place),
    ).toEqual(['YENİ', 'YER 3', 'YER 0', 'YER 1', 'YER 2']);
    expect(document.activeElement).toBe(list.card(5));
  });

  it('reads a scrolling element that comes after the list', () => {
    const list = showList(null);
    expect(list.indices()).toEqual(range(0, 6));
    list.giveElement(scroller(100 * ROW_HEIGHT));
    expect(list.indices()).toEqual(range(94, 115));
  });
});

import { useVirtualizer } from '@tanstack/react-virtual';
import type { TamberloEQ } from '../models/tamberlo_model';
import { EQListCard } from './eq_list_card';
import { magCol } from './eq_search';

interface QuakeCardListProps {
  readonly quakes: readonly TamberloEQ[];
  readonly mapType: string;
  /** The element that scrolls the list (the page's content area). */
  readonly scrollElement: HTMLElement | null;
  readonly dividers: boolean;
  /** When the list was built: ages count from then, so a card's text stays until the next list. */
  readonly now: Date;
}

const ROW_ESTIMATE = 73;

/**
 * Earthquake cards in list order, only the rows in view in the DOM: a 30-day list can hold
 * tens of thousands of them.
 */
export function QuakeCardList({
  quakes,
  mapType,
  scrollElement,
  dividers,
  now,
}: QuakeCardListProps) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer redraws the rows itself
  const virtualizer = useVirtualizer({
    count: quakes.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
  });
  return (
    <div
      className="quake-list"
      role="list"
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const eq = quakes[row.index]!;
        return (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={
              dividers && row.index > 0
                ? 'quake-list__row quake-list__row--divided'
                : 'quake-list__row'
            }
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <EQListCard colors={magCol(String(eq.mag))} eq={eq} mapType={mapType} now={now} />
          </div>
        );
      })}
    </div>
  );
}

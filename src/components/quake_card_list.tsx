import { useVirtualizer } from '@tanstack/react-virtual';
import type { TamberloEQ } from '../models/tamberlo_model';
import { useNavigator } from '../ui/navigator';
import { EQMapView } from '../view/earthquake_map_view';
import { EQListCard } from './eq_list_card';
import { magCol } from './mag_col';

interface QuakeCardListProps {
  readonly quakes: readonly TamberloEQ[];
  readonly mapType: string;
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
  // The list, not the card, knows what a tap opens.
  const navigator = useNavigator();
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer redraws the rows itself
  const virtualizer = useVirtualizer({
    count: quakes.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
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
            className={
              dividers && row.index > 0
                ? 'quake-list__row quake-list__row--divided'
                : 'quake-list__row'
            }
            style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
          >
            <EQListCard
              colors={magCol(String(eq.mag))}
              eq={eq}
              now={now}
              onOpen={() => void navigator.push(<EQMapView eq={eq} mapType={mapType} />)}
            />
          </div>
        );
      })}
    </div>
  );
}

import type { TamberloEQ } from '../models/tamberlo_model';
import { QuakeCardList } from './quake_card_list';

interface EQListViewProps {
  readonly quakes: readonly TamberloEQ[];
  readonly onOpen: (eq: TamberloEQ) => void;
  readonly scrollElement: HTMLElement | null;
  /** When the list arrived. */
  readonly builtAt: Date;
}

/** The fetched earthquakes, one card each with a thin line between neighbours. */
export function EQListView({ quakes, onOpen, scrollElement, builtAt }: EQListViewProps) {
  if (quakes.length === 0) return <p className="centered-message">Deprem bulunamadı!</p>;
  return (
    <QuakeCardList
      quakes={quakes}
      onOpen={onOpen}
      scrollElement={scrollElement}
      dividers
      now={builtAt}
    />
  );
}

import { TextStyleConstant } from '../core/constant/text_style_constant';
import { ageText } from '../core/time/age_text';
import type { TamberloEQ } from '../models/tamberlo_model';
import { Icon } from '../ui/icon';
import { clockIcon, forwardArrowIcon, linkIcon } from '../ui/icons';
import './eq_list_card.css';

interface EQListCardProps {
  /** [foreground, background] of the magnitude's band. */
  readonly colors: readonly [string, string];
  readonly eq: TamberloEQ;
  /** The moment ages are counted from; the list passes the time it was built. */
  readonly now: Date;
  /** A tap on the card: the list opens the earthquake's screen. */
  readonly onOpen: () => void;
}

/** One earthquake as a row: magnitude badge, place, age and source; a tap opens it. */
export function EQListCard({ colors: [foreground, background], eq, now, onOpen }: EQListCardProps) {
  return (
    <button type="button" className="eq-card" onClick={onOpen}>
      <span className="eq-card__badge" style={{ background, color: foreground }}>
        {(eq.mag ?? 0).toFixed(1)}
      </span>
      <span className="eq-card__text">
        <span className="eq-card__title" style={TextStyleConstant.satirTitle}>
          {eq.location ?? ''}
        </span>
        <span className="eq-card__subtitle">
          <Icon path={clockIcon} size={15} color="#303030" />
          <span style={TextStyleConstant.satirDesc}>{ageText(eq.time, now)}</span>
          <Icon path={linkIcon} size={15} color="#303030" />
          <span style={TextStyleConstant.satirDesc}>Tamberlo</span>
        </span>
      </span>
      <span className="eq-card__arrow">
        <Icon path={forwardArrowIcon} size={20} color="#303030" />
      </span>
    </button>
  );
}

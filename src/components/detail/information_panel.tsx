import { TextStyleConstant } from '../../core/constant/text_style_constant';
import type { TamberloEQ } from '../../models/tamberlo_model';
import { Icon } from '../../ui/icon';
import { clockIcon, depthIcon, directionsIcon, eventIcon, globeIcon } from '../../ui/icons';
import { magnitudeLabel, mapLabelColor, mapMagColor } from '../map/map_colors';
import { FittedText } from './fitted_text';
import { depthText, finite, panelCoordinates, panelDate, timeOfDay } from './panel_format';
import './information_panel.css';

/** The place shrinks from 14 to 12 px to fit its two lines. */
const PLACE_SIZES = [14, 13, 12] as const;

interface Cell {
  readonly icon: string;
  readonly value: string;
  readonly label: string;
  /** Lines the value may take; the label always takes one. */
  readonly valueLines: 1 | 2;
}

/** The three rows of two cells each, in reading order. */
export function panelCells(eq: TamberloEQ, distance: string): Cell[] {
  const [lat, lng] = panelCoordinates(eq);
  return [
    { icon: eventIcon, value: panelDate(eq.time), label: 'Tarih', valueLines: 1 },
    { icon: clockIcon, value: timeOfDay(eq.time), label: 'Saat', valueLines: 2 },
    { icon: depthIcon, value: depthText(eq.depth), label: 'Derinlik (km)', valueLines: 2 },
    { icon: directionsIcon, value: distance, label: 'Mesafe (km)', valueLines: 2 },
    { icon: globeIcon, value: lat, label: 'Enlem', valueLines: 2 },
    { icon: globeIcon, value: lng, label: 'Boylam', valueLines: 2 },
  ];
}

/**
 * The card over the bottom of the map: a strip in the magnitude's colour with the magnitude
 * in a ring and the place, then the date, time, depth, distance and coordinates.
 */
export function InformationPanel({ eq, distance }: { eq: TamberloEQ; distance: string }) {
  const mag = finite(eq.mag);
  const background = mapMagColor(mag ?? 0);
  const label = mapLabelColor(mag ?? 0);
  return (
    <section className="info-panel" aria-label="Deprem bilgileri">
      <div className="info-panel__header" style={{ background, color: label }}>
        <span className="info-panel__ring" style={{ borderColor: label }}>
          {mag === undefined ? '-' : magnitudeLabel(mag)}
        </span>
        <FittedText
          className="info-panel__place"
          text={eq.location ?? ''}
          maxLines={2}
          sizes={PLACE_SIZES}
        />
      </div>
      <div className="info-panel__table">
        {panelCells(eq, distance).map((cell) => (
          <div className="info-panel__cell" key={cell.label}>
            <Icon path={cell.icon} color="rgba(0, 0, 0, 0.87)" />
            <div className="info-panel__texts">
              <span
                className={`info-panel__value info-panel__value--lines-${cell.valueLines}`}
                style={TextStyleConstant.haritaBas}
              >
                {cell.value}
              </span>
              <span className="info-panel__label" style={TextStyleConstant.haritaAlt}>
                {cell.label}
              </span>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}

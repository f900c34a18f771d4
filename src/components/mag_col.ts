import { parseDecimal } from '../core/parsing/decimal';

const BANDS: ReadonlyArray<readonly [min: number, colors: readonly [string, string]]> = [
  [7, ['#B71C1C', '#EFC7C7']],
  [6, ['#F44336', '#FFE8E8']],
  [5, ['#E65100', '#FEE8BF']],
  [4, ['#F9A825', '#FEFFD4']],
];
const BELOW_FOUR = ['#1B5E20', '#D4FFD4'] as const;

/**
 * [foreground, background] of a magnitude's colour band. A text that is no number (the lists
 * only pass numbers read from the feed) gets the lowest band rather than breaking the list.
 */
export function magCol(magnitude: string): readonly [string, string] {
  const value = parseDecimal(magnitude) ?? NaN;
  return BANDS.find(([min]) => value >= min)?.[1] ?? BELOW_FOUR;
}

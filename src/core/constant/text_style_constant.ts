/** A text style as plain values; screens spread it into their inline styles. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
  readonly color: string;
}

const NUNITO = "'Nunito', sans-serif";

/** The app's shared text styles. */
export const TextStyleConstant = {
  /** List card title. */
  satirTitle: { fontFamily: NUNITO, fontSize: 15, fontWeight: 700, color: '#000000' },
  /** List card age text and source label. */
  satirDesc: { fontFamily: NUNITO, fontSize: 13, fontWeight: 400, color: '#303030' },
  /** Detail screen information panel heading. */
  haritaBas: { fontFamily: NUNITO, fontSize: 15, fontWeight: 700, color: '#000000' },
  /** Detail screen information panel lines. */
  haritaAlt: { fontFamily: NUNITO, fontSize: 15, fontWeight: 400, color: '#607D8B' },
} as const satisfies Record<string, TextStyle>;

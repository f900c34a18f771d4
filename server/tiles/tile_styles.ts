import type { TileSource } from './tile_address';

/** How one base map paints the same shapes; each source gets its own look. */
export interface TileStyle {
  readonly sea: string;
  readonly land: string;
  /** Coastline stroke; none draws the coast as the edge between the two fills. */
  readonly coast?: { readonly color: string; readonly width: number };
  readonly border: Stroke;
  readonly province: Stroke;
  readonly label: {
    readonly color: string;
    readonly halo: string;
    readonly font: string;
    readonly weight: 'normal' | 'bold';
    readonly dot: string;
  };
  /** Imagery-like colour noise laid over the land. */
  readonly texture: boolean;
}

export interface Stroke {
  readonly color: string;
  readonly width: number;
  readonly dash?: string;
  readonly opacity?: number;
}

export const TILE_STYLES: Readonly<Record<TileSource, TileStyle>> = {
  // A familiar street map: pale land, light blue water, grey borders, dark names.
  street: {
    sea: '#aad3df',
    land: '#f2efe9',
    border: { color: '#9e9aa8', width: 1.2 },
    province: { color: '#b9b4c2', width: 0.7, dash: '3 2' },
    label: {
      color: '#333333',
      halo: '#ffffff',
      font: 'Arial, Helvetica, sans-serif',
      weight: 'normal',
      dot: '#555555',
    },
    texture: false,
  },
  // A topographic sheet: beige land, a blue coastline, brown dash-dot borders, serif names.
  agency_map: {
    sea: '#c4e0f0',
    land: '#f1e6c8',
    coast: { color: '#4f8fbf', width: 0.9 },
    border: { color: '#8b5a2b', width: 1.4, dash: '6 2 1.5 2' },
    province: { color: '#b38b5d', width: 0.8, dash: '2 2' },
    label: {
      color: '#4a2c0f',
      halo: '#f6efdc',
      font: 'Georgia, "Times New Roman", serif',
      weight: 'bold',
      dot: '#7a1f1f',
    },
    texture: false,
  },
  // Aerial imagery: dark mottled land, deep water, thin light borders and white names.
  agency_photo: {
    sea: '#0f2a44',
    land: '#3f4a2c',
    border: { color: '#f1ead2', width: 0.8, opacity: 0.8 },
    province: { color: '#e0d7b8', width: 0.5, dash: '1.5 2', opacity: 0.6 },
    label: {
      color: '#ffffff',
      halo: '#1a1a1a',
      font: 'Arial, Helvetica, sans-serif',
      weight: 'bold',
      dot: '#ffd24a',
    },
    texture: true,
  },
};

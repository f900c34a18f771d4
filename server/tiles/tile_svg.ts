import { toleranceAt, type BaseMapData, type SourceShape } from './base_map_data';
import { CITY_LABELS } from './cities';
import { clipLine, clipRing, reduceForBox, ringArea2, transform, type Points } from './geometry';
import { overlaps, TILE_PIXELS, tileBounds, worldX, worldY } from './mercator';
import type { TileStyle } from './tile_styles';

/**
 * Shapes are cut a few pixels outside the tile: the cut edges and line ends, with their stroke
 * widths, then lie outside what is shown, and neighbouring tiles join without a seam.
 */
export const CLIP_MARGIN_PIXELS = 8;

export interface PlacedLabel {
  readonly name: string;
  /** The city's position in the tile's pixels (may lie outside when only the text reaches in). */
  readonly x: number;
  readonly y: number;
  readonly fontSize: number;
}

/** What one tile shows, in its own pixels (0..256 from the north-west corner). */
export interface TileShapes {
  readonly land: readonly Points[];
  readonly countryBorders: readonly Points[];
  readonly provinceBorders: readonly Points[];
  readonly labels: readonly PlacedLabel[];
}

const fontSizeAt = (z: number): number => (z < 5 ? 11 : 12);
/** Wide enough for the sans and serif faces the styles name; labels only need to be found. */
const labelWidth = (name: string, fontSize: number): number => name.length * fontSize * 0.62;

export function tileShapes(data: BaseMapData, z: number, x: number, y: number): TileShapes {
  const layers = data.layersAt(z);
  const scale = TILE_PIXELS * 2 ** z;
  const area = tileBounds(z, x, y, CLIP_MARGIN_PIXELS);
  const box = {
    minX: -CLIP_MARGIN_PIXELS,
    minY: -CLIP_MARGIN_PIXELS,
    maxX: TILE_PIXELS + CLIP_MARGIN_PIXELS,
    maxY: TILE_PIXELS + CLIP_MARGIN_PIXELS,
  };
  const originX = x / 2 ** z;
  const originY = y / 2 ** z;
  const local = (points: Points): Points => transform(points, originX, originY, scale);
  const visible = (shape: SourceShape): boolean => overlaps(shape.bounds, area);
  // Islands smaller than about a pixel are left out, as on any printed map of that scale.
  const tolerance = toleranceAt(z);
  const bigEnough = ({ bounds }: SourceShape): boolean =>
    Math.max(bounds.maxX - bounds.minX, bounds.maxY - bounds.minY) >= 4 * tolerance;

  const land: Points[] = [];
  for (const source of layers.land) {
    if (!visible(source) || !bigEnough(source)) continue;
    const shape = source.at(z);
    const ring = clipRing(local(reduceForBox(shape.points, shape.chunks, area)), box);
    // A ring that only passes by leaves a sliver of zero area along the box's edge.
    if (Math.abs(ringArea2(ring)) > 0.5) land.push(ring);
  }
  const lines = (shapes: readonly SourceShape[]): Points[] =>
    shapes.filter(visible).flatMap((source) => clipLine(local(source.at(z).points), box));

  const fontSize = fontSizeAt(z);
  const labels: PlacedLabel[] = [];
  for (const city of CITY_LABELS) {
    if (z < city.minZoom) continue;
    const px = (worldX(city.longitude) - originX) * scale;
    const py = (worldY(city.latitude) - originY) * scale;
    const right = px + 6 + labelWidth(city.name, fontSize);
    if (right < 0 || px - 4 > TILE_PIXELS || py + 6 < 0 || py - fontSize > TILE_PIXELS) continue;
    labels.push({ name: city.name, x: px, y: py, fontSize });
  }
  return {
    land,
    countryBorders: lines(layers.countryBorders),
    provinceBorders: lines(layers.provinceBorders),
    labels,
  };
}

const round = (value: number): number => Math.round(value * 10) / 10;

/** SVG path data with one decimal: finer than a pixel, yet a tile stays a few kilobytes. */
export function pathData(shapes: readonly Points[], closed: boolean): string {
  const parts: string[] = [];
  for (const points of shapes) {
    const coordinates: number[] = [];
    for (let i = 0; i < points.length; i += 2) {
      const px = round(points[i] ?? 0);
      const py = round(points[i + 1] ?? 0);
      const n = coordinates.length;
      if (n > 0 && coordinates[n - 2] === px && coordinates[n - 1] === py) continue;
      coordinates.push(px, py);
    }
    if (closed) {
      // The closing point is implied by "Z"; a ring needs three corners to enclose anything.
      coordinates.length -= 2;
      if (coordinates.length < 6) continue;
    } else if (coordinates.length < 4) {
      continue;
    }
    parts.push(`M${coordinates.join(' ')}${closed ? 'Z' : ''}`);
  }
  return parts.join('');
}

const XML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);
}

function strokeAttributes(stroke: TileStyle['border']): string {
  return [
    `fill="none" stroke="${stroke.color}" stroke-width="${stroke.width}"`,
    'stroke-linejoin="round" stroke-linecap="round"',
    stroke.dash === undefined ? '' : `stroke-dasharray="${stroke.dash}"`,
    stroke.opacity === undefined ? '' : `stroke-opacity="${stroke.opacity}"`,
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/** The noise repeats after this many pixels, far more than a screen shows at once. */
const TEXTURE_PERIOD = 65536;

/**
 * Colour noise for imagery-like land. It is computed in coordinates that run on from tile to
 * tile, with the same seed everywhere, so that neighbouring tiles show one continuous pattern.
 */
function textureLayer(x: number, y: number): { defs: string; body: string } {
  const ox = (x * TILE_PIXELS) % TEXTURE_PERIOD;
  const oy = (y * TILE_PIXELS) % TEXTURE_PERIOD;
  const region = `x="${ox}" y="${oy}" width="${TILE_PIXELS}" height="${TILE_PIXELS}"`;
  const defs =
    `<filter id="t" filterUnits="userSpaceOnUse" primitiveUnits="userSpaceOnUse" color-interpolation-filters="sRGB" ${region}>` +
    '<feTurbulence type="fractalNoise" baseFrequency="0.02" numOctaves="5" seed="17"/>' +
    '<feColorMatrix type="matrix" values="0.35 0.25 0 0 0.03 0.35 -0.12 0 0 0.235 0.2 0 0 0 0.1 0 0 0 0 0.9"/>' +
    '</filter><clipPath id="c"><use href="#l"/></clipPath>';
  const body =
    `<g clip-path="url(#c)"><rect ${region} transform="translate(${-ox} ${-oy})" ` +
    'filter="url(#t)"/></g>';
  return { defs, body };
}

export function renderTileSvg(shapes: TileShapes, style: TileStyle, x: number, y: number): string {
  const land = pathData(shapes.land, true);
  const countries = pathData(shapes.countryBorders, false);
  const provinces = pathData(shapes.provinceBorders, false);
  const texture = style.texture && land !== '' ? textureLayer(x, y) : undefined;
  const coast =
    style.coast === undefined
      ? ''
      : ` stroke="${style.coast.color}" stroke-width="${style.coast.width}" stroke-linejoin="round"`;

  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_PIXELS}" height="${TILE_PIXELS}" ` +
      `viewBox="0 0 ${TILE_PIXELS} ${TILE_PIXELS}">`,
  ];
  if (land !== '') {
    out.push(
      `<defs><path id="l" fill-rule="evenodd" clip-rule="evenodd" d="${land}"/>`,
      texture?.defs ?? '',
      '</defs>',
    );
  }
  out.push(`<rect width="${TILE_PIXELS}" height="${TILE_PIXELS}" fill="${style.sea}"/>`);
  if (land !== '') out.push(`<use href="#l" fill="${style.land}"${coast}/>`, texture?.body ?? '');
  if (provinces !== '') out.push(`<path ${strokeAttributes(style.province)} d="${provinces}"/>`);
  if (countries !== '') out.push(`<path ${strokeAttributes(style.border)} d="${countries}"/>`);
  if (shapes.labels.length > 0) {
    const { label } = style;
    out.push(
      `<g font-family="${escapeXml(label.font)}" font-weight="${label.weight}" ` +
        `fill="${label.color}" stroke="${label.halo}" stroke-width="3" ` +
        'stroke-linejoin="round" paint-order="stroke">',
    );
    for (const placed of shapes.labels) {
      const cx = round(placed.x);
      const cy = round(placed.y);
      out.push(
        `<circle cx="${cx}" cy="${cy}" r="2.6" fill="${label.dot}" stroke-width="1.2"/>`,
        `<text x="${round(cx + 6)}" y="${round(cy + placed.fontSize / 3)}" ` +
          `font-size="${placed.fontSize}">${escapeXml(placed.name)}</text>`,
      );
    }
    out.push('</g>');
  }
  out.push('</svg>');
  return out.join('');
}

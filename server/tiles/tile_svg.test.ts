import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { createBaseMapData } from './base_map_data';
import type { Points } from './geometry';
import { TILE_PIXELS, worldX, worldY } from './mercator';
import { TILE_SOURCES } from './tile_address';
import { TILE_STYLES } from './tile_styles';
import { CLIP_MARGIN_PIXELS, escapeXml, renderTileSvg, tileShapes } from './tile_svg';

const data = createBaseMapData();

interface Element {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly text: string;
}

/** Parses the document as XML (throwing on any error) and lists its elements in order. */
function parseSvg(svg: string): Element[] {
  const parser = new SaxesParser({ xmlns: true });
  const elements: { name: string; attributes: Record<string, string>; text: string }[] = [];
  const open: { text: string }[] = [];
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    if (elements.length === 0 && tag.uri !== 'http://www.w3.org/2000/svg') {
      throw new Error(`root in namespace ${tag.uri}`);
    }
    const attributes: Record<string, string> = {};
    for (const [name, attribute] of Object.entries(tag.attributes)) {
      attributes[name] = typeof attribute === 'string' ? attribute : attribute.value;
    }
    const element = { name: tag.local, attributes, text: '' };
    elements.push(element);
    open.push(element);
  });
  parser.on('text', (text) => {
    const current = open.at(-1);
    if (current !== undefined) current.text += text;
  });
  parser.on('closetag', () => {
    open.pop();
  });
  parser.write(svg).close();
  return elements;
}

/** Even-odd point-in-polygon over all rings, as the land is filled. */
function onLand(px: number, py: number, rings: readonly Points[]): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0; i + 3 < ring.length; i += 2) {
      const [ax = 0, ay = 0, bx = 0, by = 0] = ring.subarray(i, i + 4);
      if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside;
    }
  }
  return inside;
}

/** The share of a 32 × 32 grid of the tile's pixels that lie on land. */
function landShare(rings: readonly Points[]): number {
  let land = 0;
  for (let i = 0; i < 32; i += 1) {
    for (let j = 0; j < 32; j += 1) {
      if (onLand((i + 0.5) * 8, (j + 0.5) * 8, rings)) land += 1;
    }
  }
  return land / 1024;
}

/** A place's pixel inside tile (z, x, y). */
function pixelOf(z: number, x: number, y: number, latitude: number, longitude: number) {
  const scale = TILE_PIXELS * 2 ** z;
  return [worldX(longitude) * scale - x * TILE_PIXELS, worldY(latitude) * scale - y * TILE_PIXELS];
}

describe('offline base-map tiles', () => {
  it.each<[string, [number, number, number], number, number]>([
    // The Aegean between Greece and western Anatolia, with its islands.
    ['the Aegean', [6, 36, 24], 0.3, 0.7],
    ['the middle of the Black Sea', [8, 152, 93], 0, 0],
    ['central Anatolia near Konya', [8, 151, 98], 1, 1],
    ['the whole world', [0, 0, 0], 0.2, 0.45],
  ])('draws %s with the right share of land', (_name, [z, x, y], least, most) => {
    const shapes = tileShapes(data, z, x, y);
    const share = landShare(shapes.land);
    expect(share).toBeGreaterThanOrEqual(least);
    expect(share).toBeLessThanOrEqual(most);
    if (most === 0) expect(shapes.land).toEqual([]);
  });

  it('puts known places of the Aegean tile on land or at sea', () => {
    const shapes = tileShapes(data, 6, 36, 24);
    const at = (latitude: number, longitude: number): boolean => {
      const [px = 0, py = 0] = pixelOf(6, 36, 24, latitude, longitude);
      return onLand(px, py, shapes.land);
    };
    expect(at(38.45, 27.4)).toBe(true); // inland of İzmir
    expect(at(39.8, 22.5)).toBe(true); // Thessaly
    expect(at(39.0, 25.0)).toBe(false); // between Skyros and Lesbos
    expect(at(40.2, 24.5)).toBe(false); // south of Thasos
  });

  it('keeps every drawn point within the clip margin and labels only nearby cities', () => {
    const shapes = tileShapes(data, 6, 37, 24);
    const all = [...shapes.land, ...shapes.countryBorders, ...shapes.provinceBorders];
    expect(shapes.provinceBorders.length).toBeGreaterThan(10);
    for (const points of all) {
      for (const value of points) {
        expect(value).toBeGreaterThanOrEqual(-CLIP_MARGIN_PIXELS);
        expect(value).toBeLessThanOrEqual(TILE_PIXELS + CLIP_MARGIN_PIXELS);
      }
    }
    expect(shapes.labels.map((label) => label.name)).toEqual(
      expect.arrayContaining(['İstanbul', 'Ankara', 'Bursa', 'Konya']),
    );
    expect(shapes.labels.map((label) => label.name)).not.toContain('Van');
  });

  it.each<[number, string[], string[]]>([
    [3, ['İstanbul', 'Ankara'], ['İzmir', 'Bursa']],
    [4, ['İzmir'], ['Bursa']],
    [5, ['Bursa'], ['Kahramanmaraş']],
  ])('labels the cities meant for zoom %d', (z, shown, hidden) => {
    const size = 2 ** z;
    const names = new Set<string>();
    // All tiles around Turkey at this zoom.
    const [x0, y0] = [Math.floor(worldX(26) * size), Math.floor(worldY(42) * size)];
    const [x1, y1] = [Math.floor(worldX(45) * size), Math.floor(worldY(36) * size)];
    for (let x = x0; x <= x1; x += 1) {
      for (let y = y0; y <= y1; y += 1) {
        for (const label of tileShapes(data, z, x, y).labels) names.add(label.name);
      }
    }
    for (const name of shown) expect(names).toContain(name);
    for (const name of hidden) expect(names).not.toContain(name);
  });

  it('renders well-formed SVG of 256 × 256 pixels in three distinct styles', () => {
    const shapes = tileShapes(data, 6, 36, 24);
    const looks = TILE_SOURCES.map((source) => {
      const svg = renderTileSvg(shapes, TILE_STYLES[source], 36, 24);
      const elements = parseSvg(svg);
      const [root] = elements;
      expect(root?.name).toBe('svg');
      expect(root?.attributes).toMatchObject({
        width: '256',
        height: '256',
        viewBox: '0 0 256 256',
      });
      const sea = elements.find((e) => e.name === 'rect')?.attributes.fill;
      const land = elements.find((e) => e.name === 'use' && e.attributes.fill !== undefined);
      const labels = elements.filter((e) => e.name === 'text').map((e) => e.text);
      expect(labels).toContain('İzmir');
      expect(
        elements.some((e) => e.name === 'path' && /^M[-\d. ]+/.test(e.attributes.d ?? '')),
      ).toBe(true);
      const texture = elements.some((e) => e.name === 'feTurbulence');
      return { sea, land: land?.attributes.fill, texture };
    });
    const [street, agencyMap, agencyPhoto] = looks;
    expect(new Set(looks.map((look) => look.sea)).size).toBe(3);
    expect(new Set(looks.map((look) => look.land)).size).toBe(3);
    expect([street?.texture, agencyMap?.texture, agencyPhoto?.texture]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('draws an empty sea tile as a single rectangle', () => {
    const svg = renderTileSvg(tileShapes(data, 8, 152, 93), TILE_STYLES.street, 152, 93);
    expect(parseSvg(svg).map((e) => e.name)).toEqual(['svg', 'rect']);
  });

  it('escapes text for XML', () => {
    expect(escapeXml(`<a href="x">&'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;&amp;&apos;&lt;/a&gt;',
    );
  });
});

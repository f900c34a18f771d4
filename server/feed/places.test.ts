// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CATALOGUE_BOX } from './catalogue';
import { PROVINCES } from './place_table';
import { districtLabel, nearestPlace, placeName, seaAt, toFeedAscii } from './places';

describe('place names', () => {
  it.each([
    ['Şanlıurfa', 'SANLIURFA'],
    ['İğdır', 'IGDIR'],
    ['Çağlayancerit', 'CAGLAYANCERIT'],
    ['Gölcük', 'GOLCUK'],
    ['Ünye', 'UNYE'],
    ['Kırıkkale', 'KIRIKKALE'],
    ['Hacıbektaş', 'HACIBEKTAS'],
    ['ı i İ I â', 'I I I I A'],
  ])('writes %s as %s', (text, ascii) => {
    expect(toFeedAscii(text)).toBe(ascii);
  });

  it.each([
    [[40.765, 29.93], 'IZMIT (KOCAELI)'],
    [[40.715, 29.8], 'GOLCUK (KOCAELI)'],
    [[40.88, 29.2], 'KARTAL (ISTANBUL)'],
    [[39.23, 28.2], 'SINDIRGI (BALIKESIR)'],
    [[38.22, 37.22], 'ELBISTAN (KAHRAMANMARAS)'],
    [[37.63, 36.84], 'ONIKISUBAT (KAHRAMANMARAS)'],
    [[36.21, 36.15], 'ANTAKYA (HATAY)'],
    [[39.29, 41.03], 'KARLIOVA (BINGOL)'],
    [[38.62, 38.18], 'YAZIHAN (MALATYA)'],
    [[38.9, 25.6], 'EGE DENIZI'],
    [[35.8, 31.0], 'AKDENIZ'],
    [[42.4, 34.5], 'KARADENIZ'],
    [[40.66, 28.3], 'MARMARA DENIZI'],
    [[38.1, 44.85], 'IRAN'],
    [[41.7, 44.8], 'GURCISTAN'],
  ] as const)('names %j %s', (point, name) => {
    expect(placeName(point)).toBe(name);
  });

  it.each([
    [[40.75, 28.2], 'MARMARA DENIZI'],
    [[42.4, 34.5], 'KARADENIZ'],
    [[38.9, 25.6], 'EGE DENIZI'],
    [[35.8, 31.0], 'AKDENIZ'],
    [[39.92, 32.85], undefined],
    [[38.6, 43.4], undefined],
    [[37.2, 28.4], undefined],
  ] as const)('finds the sea at %j: %s', (point, sea) => {
    expect(seaAt(point)).toBe(sea);
  });

  it('gives a point on land its nearest town even when that town is far away', () => {
    // A spot in the desert of northern Syria, over 40 km from every town in the table.
    const point = [35.6, 40.2] as const;
    expect(nearestPlace(point).distanceKm).toBeGreaterThan(40);
    expect(seaAt(point)).toBeUndefined();
    expect(placeName(point)).toBe(nearestPlace(point).place.label);
  });

  it('covers all 81 provinces and hundreds of districts, inside the box, in the feed style', () => {
    expect(new Set(PROVINCES.map((p) => p.province)).size).toBe(81);
    const labels = PROVINCES.flatMap((p) => p.districts.map(([d]) => districtLabel(d, p.province)));
    expect(labels.length).toBeGreaterThanOrEqual(250);
    expect(new Set(labels).size).toBe(labels.length);
    expect(labels.filter((label) => !/^[A-Z]+ \([A-Z]+\)$/.test(label))).toEqual([]);
    const outside = PROVINCES.flatMap((p) =>
      p.districts.filter(
        ([, lat, lng]) =>
          lat < CATALOGUE_BOX.minLat ||
          lat > CATALOGUE_BOX.maxLat ||
          lng < CATALOGUE_BOX.minLng ||
          lng > CATALOGUE_BOX.maxLng,
      ),
    );
    expect(outside).toEqual([]);
  });
});

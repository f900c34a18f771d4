// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED } from '../settings';
import { parseFeedDocument } from '../test_support';
import { createCatalogue, HOUR_MS, type Catalogue, type Earthquake } from './catalogue';
import {
  createHourlyDocuments,
  escapeAttribute,
  formatTurkeyTime,
  renderFeedDocument,
} from './feed_document';

describe('feed document', () => {
  it.each([
    ['KARTAL (ISTANBUL)', 'KARTAL (ISTANBUL)'],
    ['A&B', 'A&amp;B'],
    ['<x>', '&lt;x&gt;'],
    [`"it's"`, '&quot;it&apos;s&quot;'],
    ['&amp;', '&amp;amp;'],
    ['a\nb\tc\rd', 'a&#10;b&#9;c&#13;d'],
    ['a\u0000b\u001fc\ufffed\ud800e', 'abcde'],
    ['İZMİR ığ', 'İZMİR ığ'],
  ])('escapes %j as %j', (raw, escaped) => {
    expect(escapeAttribute(raw)).toBe(escaped);
  });

  it.each([
    [Date.UTC(2026, 11, 19, 11, 3, 27), '2026.12.19 14:03:27'],
    [Date.UTC(2026, 11, 31, 22, 30, 0), '2027.01.01 01:30:00'],
    [Date.UTC(2024, 1, 28, 21, 0, 5), '2024.02.29 00:00:05'],
    [Date.UTC(2026, 6, 1, 9, 59, 59), '2026.07.01 12:59:59'],
  ])('writes %d in Turkey time as %s', (timeMs, text) => {
    expect(formatTurkeyTime(timeMs)).toBe(text);
  });

  it('writes one element per event, in the given order, that reads back to the same values', () => {
    const events: Earthquake[] = [
      {
        timeMs: Date.UTC(2026, 11, 19, 11, 3, 27),
        lat: 40.8812,
        lng: 29.1923,
        magnitude: 2.1,
        depthKm: 7,
        place: 'KARTAL (ISTANBUL)',
      },
      {
        timeMs: Date.UTC(2026, 11, 19, 11, 40, 0),
        lat: 36,
        lng: 45,
        magnitude: 5,
        depthKm: 12.3,
        place: `A&B <"C'>`,
      },
    ];
    const xml = renderFeedDocument(events);
    expect(xml.split('\n')[0]).toBe('<?xml version="1.0" encoding="UTF-8"?>');
    expect(parseFeedDocument(xml)).toEqual([
      {
        name: '2026.12.19 14:03:27',
        lokasyon: 'KARTAL (ISTANBUL)',
        lat: '40.8812',
        lng: '29.1923',
        mag: '2.1',
        Depth: '7.0',
      },
      {
        name: '2026.12.19 14:40:00',
        lokasyon: `A&B <"C'>`,
        lat: '36.0000',
        lng: '45.0000',
        mag: '5.0',
        Depth: '12.3',
      },
    ]);
  });

  it('writes an empty but complete document when nothing happened', () => {
    const xml = renderFeedDocument([]);
    expect(parseFeedDocument(xml)).toEqual([]);
    expect(xml).toContain('<eqlist>');
  });
});

/** The real catalogue, counting the hours it is asked for. */
function countingCatalogue(seed: number): { catalogue: Catalogue; hoursAsked: () => number } {
  const real = createCatalogue(seed);
  let asked = 0;
  return {
    catalogue: {
      eventsOfHour(hourIndex) {
        asked += 1;
        return real.eventsOfHour(hourIndex);
      },
      eventsBetween: (afterMs, untilMs) => real.eventsBetween(afterMs, untilMs),
    },
    hoursAsked: () => asked,
  };
}

describe('documents published on the hour', () => {
  const HOUR_START = Date.UTC(2026, 11, 19, 11);

  it.each([
    ['24 hours', 24],
    ['7 days', 7 * 24],
    ['30 days', 30 * 24],
  ])('the %s document holds the events of the whole hours before the current one', (_, hours) => {
    const catalogue = createCatalogue(DEFAULT_SEED);
    const document = createHourlyDocuments(catalogue).documentAt(hours, HOUR_START + 1_234_567);
    // Published times are whole seconds: [start, end) is (start - 1 s, end - 1 s].
    const expected = catalogue.eventsBetween(
      HOUR_START - hours * HOUR_MS - 1000,
      HOUR_START - 1000,
    );
    expect(expected.length).toBeGreaterThan(hours * 4);
    expect(document.body.toString('utf8')).toBe(renderFeedDocument(expected));
  });

  it('builds each document once per hour, and a new hour writes only that hour anew', () => {
    const { catalogue, hoursAsked } = countingCatalogue(DEFAULT_SEED);
    const documents = createHourlyDocuments(catalogue);
    const month = 30 * 24;
    const first = documents.documentAt(month, HOUR_START);
    expect(hoursAsked()).toBe(month);
    for (const later of [HOUR_START + 1, HOUR_START + 30 * 60_000, HOUR_START + HOUR_MS - 1]) {
      expect(documents.documentAt(month, later)).toBe(first);
    }
    // The shorter documents reuse the hours already written.
    const day = documents.documentAt(24, HOUR_START + 5_000);
    expect(documents.documentAt(24, HOUR_START + 59 * 60_000)).toBe(day);
    expect(hoursAsked()).toBe(month);

    const next = documents.documentAt(month, HOUR_START + HOUR_MS);
    expect(next).not.toBe(first);
    expect(next.hourIndex).toBe(first.hourIndex + 1);
    expect(hoursAsked()).toBe(month + 1);
    expect(documents.documentAt(24, HOUR_START + HOUR_MS + 10).hourIndex).toBe(next.hourIndex);
    expect(hoursAsked()).toBe(month + 1);
  });

  it.each<[string, (bytes: Buffer) => Buffer]>([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('compresses each document once in %s, to the same bytes', async (coding, inflate) => {
    const documents = createHourlyDocuments(createCatalogue(DEFAULT_SEED));
    const document = documents.documentAt(7 * 24, HOUR_START);
    const { bytes } = await document.compressed.forClient(coding);
    const again = documents.documentAt(7 * 24, HOUR_START + 60_000);
    expect((await again.compressed.forClient(coding)).bytes).toBe(bytes);
    expect(inflate(bytes).equals(document.body)).toBe(true);
    expect(bytes.length).toBeLessThan(document.body.length / 3);
  });

  it('tells documents apart by their validators, and each hour by its date', () => {
    const documents = createHourlyDocuments(createCatalogue(DEFAULT_SEED));
    const day = documents.documentAt(24, HOUR_START);
    const week = documents.documentAt(7 * 24, HOUR_START);
    const nextDay = documents.documentAt(24, HOUR_START + HOUR_MS);
    const otherSeed = createHourlyDocuments(createCatalogue(DEFAULT_SEED + 1)).documentAt(
      24,
      HOUR_START,
    );
    expect(new Set([day, week, nextDay, otherSeed].map((d) => d.etag)).size).toBe(4);
    expect(day.etag).toMatch(/^W\/"[\w-]+"$/);
    expect(new Date(day.lastModified).getTime()).toBe(HOUR_START);
    expect(new Date(nextDay.lastModified).getTime()).toBe(HOUR_START + HOUR_MS);
  });

  it.each([0, -24, 1.5, Number.NaN])('refuses a window of %d hours', (hours) => {
    expect(() => createHourlyDocuments(createCatalogue(1)).documentAt(hours, HOUR_START)).toThrow(
      RangeError,
    );
  });
});

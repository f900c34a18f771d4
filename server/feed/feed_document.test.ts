// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseFeedDocument } from '../test_support';
import type { Earthquake } from './catalogue';
import { escapeAttribute, formatTurkeyTime, renderFeedDocument } from './feed_document';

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

import { describe, expect, it } from 'vitest';
import { fromColumns } from './earthquake_columns';
import { parseFeedResponse } from './earthquake_parser';
import { warmUpDocument } from './feed_warm_up';

describe('the warm-up document', () => {
  it.each(['text/xml', 'text/xml; charset=UTF-8'])(
    'is a feed whose every element the parser keeps, decoded as %s',
    (contentType) => {
      const quakes = fromColumns(
        parseFeedResponse({
          bytes: warmUpDocument(300),
          contentType,
          oldestFirst: true,
          sortKey: undefined,
          magKey: 'hepsi',
        }),
      );
      expect(quakes).toHaveLength(300);
      // Values vary as a real document's do, so the parser meets every kind of number.
      expect(new Set(quakes.map((q) => q.mag)).size).toBeGreaterThan(30);
      expect(new Set(quakes.map((q) => q.location)).size).toBeGreaterThan(2);
    },
  );
});

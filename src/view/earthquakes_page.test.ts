import { describe, expect, it } from 'vitest';
import { dateRangeIcon, eventIcon, todayIcon } from '../ui/icons';
import { timeIcon } from '../components/time_range_menu';
import { applyOrder } from './earthquakes_page';

describe('the order menu', () => {
  it('sorts the list as last ordered, and a new order clears the sort', () => {
    const fresh = { oldestFirst: false };
    const oldest = applyOrder(fresh, true);
    const biggestOfOldest = applyOrder(oldest, 'buyuk');
    const smallest = applyOrder(biggestOfOldest, 'kucuk');
    const newest = applyOrder(smallest, false);
    expect([oldest, biggestOfOldest, smallest, newest]).toEqual([
      { oldestFirst: true },
      { oldestFirst: true, sortKey: 'buyuk' },
      { oldestFirst: true, sortKey: 'kucuk' },
      { oldestFirst: false },
    ]);
    expect(applyOrder(fresh, 'buyuk')).toEqual({ oldestFirst: false, sortKey: 'buyuk' });
  });
});

describe('the time-range icon', () => {
  it.each([
    ['gun', todayIcon],
    ['hafta', dateRangeIcon],
    ['ay', eventIcon],
    ['yil', eventIcon],
    [undefined, eventIcon],
  ])('%s', (key, icon) => {
    expect(timeIcon(key)).toBe(icon);
  });
});

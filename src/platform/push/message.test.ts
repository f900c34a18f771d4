import { describe, expect, it } from 'vitest';
import { restorePushMessage } from './message';

describe('a received message', () => {
  it.each([
    [null, undefined],
    ['text', undefined],
    [[1, 2], undefined],
    [{}, { data: {} }],
    [{ data: { mag: '4.6', depth: 7, nested: { a: '1' } } }, { data: { mag: '4.6' } }],
    [
      { messageId: 'm', data: 'x', notification: { title: 'Deprem', body: 3 } },
      { messageId: 'm', data: {}, notification: { title: 'Deprem' } },
    ],
  ])('%j restores to %j', (value, restored) => {
    expect(restorePushMessage(value)).toEqual(restored);
  });

  it('keeps a "__proto__" key as a plain entry', () => {
    const data = restorePushMessage(JSON.parse('{"data":{"__proto__":"x","mag":"4"}}'))!.data;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'mag']);
  });
});

import { describe, expect, it } from 'vitest';
import { parseDecimal } from './decimal';

describe('parseDecimal', () => {
  it.each([
    ['4.5', 4.5],
    ['-0.5', -0.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    [' 7.0\n', 7],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['', undefined],
    ['   ', undefined],
    ['0x10', undefined],
    ['4,5', undefined],
    ['4.5km', undefined],
    ['1_000', undefined],
  ])('%j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('reads plain decimals exactly as Number does, to the last bit', () => {
    let state = 7;
    const random = (n: number) => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state % n;
    };
    const texts = ['-0', '0.', '.0', '-.5', '0.1', '0.3', '00012.3400', '9007199254740993'];
    for (let i = 0; i < 5000; i++) {
      const digits = Array.from({ length: 1 + random(20) }, () => String(random(10))).join('');
      const point = random(digits.length + 2);
      const text =
        point > digits.length ? digits : `${digits.slice(0, point)}.${digits.slice(point)}`;
      texts.push(random(2) === 0 ? text : `-${text}`);
    }
    for (const text of texts) expect(Object.is(parseDecimal(text), Number(text)), text).toBe(true);
  });
});

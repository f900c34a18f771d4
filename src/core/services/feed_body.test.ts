import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './feed_body';

const latin1 = Uint8Array.from([0x47, 0xd6, 0x4c, 0x80, 0x9f, 0xfe]); // "GÖL" + C1 controls + þ
const utf8 = new TextEncoder().encode('GÖLCÜK (KOCAELİ)');
const invalidUtf8 = Uint8Array.from([0x41, 0xc3, 0x28]);

describe('decodeBody', () => {
  it.each([
    ['no charset', 'text/xml', latin1, 'GÖL\u0080\u009fþ'],
    ['no header', undefined, latin1, 'GÖL\u0080\u009fþ'],
    [
      'ISO-8859-1, byte for byte (not windows-1252)',
      'text/xml; charset=ISO-8859-1',
      latin1,
      'GÖL\u0080\u009fþ',
    ],
    [
      'an unknown charset reads as ISO-8859-1',
      'text/xml; charset=x-klingon',
      latin1,
      'GÖL\u0080\u009fþ',
    ],
    ['UTF-8', 'text/xml; charset=UTF-8', utf8, 'GÖLCÜK (KOCAELİ)'],
    ['quoted UTF-8', 'text/xml;charset="utf-8"', utf8, 'GÖLCÜK (KOCAELİ)'],
    ['the Turkish code page', 'text/xml; charset=ISO-8859-9', Uint8Array.from([0xdd, 0xfe]), 'İş'],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('fails on a body declared UTF-8 that is not valid UTF-8', () => {
    expect(() => decodeBody(invalidUtf8, 'text/xml; charset=utf-8')).toThrow();
  });

  it('reads large ISO-8859-1 bodies whole', () => {
    const big = new Uint8Array(200_000).map((_, i) => 0x20 + (i % 200));
    const text = decodeBody(big, undefined);
    expect(text.length).toBe(big.length);
    expect(text.charCodeAt(199_999)).toBe(big[199_999]);
  });

  it('finds the charset parameter', () => {
    expect(charsetOf('application/xml; foo=bar; CHARSET = Windows-1254')).toBe('windows-1254');
    expect(charsetOf('text/xml')).toBe('');
  });
});

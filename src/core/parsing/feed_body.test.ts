import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './feed_body';

const latin1 = Uint8Array.from([0x47, 0xd6, 0x4c, 0x80, 0x9f, 0xfe]); // "GÖL" + C1 controls + þ
const utf8 = new TextEncoder().encode('GÖLCÜK (KOCAELİ)');
const invalidUtf8 = Uint8Array.from([0x41, 0xc3, 0x28]);
/** The bytes where ISO-8859-9 and windows-1254 part, then the six Turkish letters. */
const turkish = Uint8Array.from([0x80, 0x9f, 0xd0, 0xdd, 0xde, 0xf0, 0xfd, 0xfe]);

/** Each character one byte: for texts of ISO-8859 letters only. */
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function utf16(text: string, order: 'le' | 'be', byteOrderMark = true): Uint8Array {
  const units = (byteOrderMark ? '\ufeff' : '') + text;
  const bytes = new Uint8Array(units.length * 2);
  for (let i = 0; i < units.length; i++) {
    const [high, low] = [units.charCodeAt(i) >> 8, units.charCodeAt(i) & 0xff];
    bytes.set(order === 'be' ? [high, low] : [low, high], 2 * i);
  }
  return bytes;
}

const DOCUMENT = '<eqlist><earhquake lokasyon="ŞİLE 😀"/></eqlist>';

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
    [
      'ISO-8859-9 by its own table (not windows-1254)',
      'text/xml; charset=ISO-8859-9',
      turkish,
      '\u0080\u009fĞİŞğış',
    ],
    ['windows-1254', 'text/xml; charset=windows-1254', turkish, '€ŸĞİŞğış'],
    ['windows-1252', 'text/xml; charset=windows-1252', latin1, 'GÖL€Ÿþ'],
    [
      'UTF-16 with a little-endian mark',
      'text/xml; charset=UTF-16',
      utf16(DOCUMENT, 'le'),
      DOCUMENT,
    ],
    ['UTF-16 with a big-endian mark', 'text/xml; charset=utf-16', utf16(DOCUMENT, 'be'), DOCUMENT],
    [
      'UTF-16BE without a mark',
      'text/xml; charset=UTF-16BE',
      utf16(DOCUMENT, 'be', false),
      DOCUMENT,
    ],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it.each([
    ['UTF-8', 'text/xml; charset=utf-8', invalidUtf8],
    [
      'UTF-16 (a lone surrogate)',
      'text/xml; charset=utf-16',
      Uint8Array.from([0xff, 0xfe, 0x00, 0xd8]),
    ],
    ['UTF-16 (an odd byte)', 'text/xml; charset=utf-16le', Uint8Array.from([0x3c, 0x00, 0x61])],
    ['US-ASCII', 'text/xml; charset=us-ascii', latin1],
  ])('fails on a body declared %s that is not that', (_name, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });

  it.each([
    [
      'ISO-8859-9',
      [
        'iso-8859-9',
        'ISO_8859-9',
        'iso8859-9',
        'iso88599',
        'iso-ir-148',
        'iso_8859-9:1989',
        'latin5',
        'L5',
        'csisolatin5',
      ],
      turkish,
      '\u0080\u009fĞİŞğış',
    ],
    ['windows-1254', ['windows-1254', 'cp1254', 'x-cp1254'], turkish, '€ŸĞİŞğış'],
    [
      'ISO-8859-1',
      [
        'iso-8859-1',
        'ISO_8859-1',
        'iso8859-1',
        'iso88591',
        'iso-ir-100',
        'iso_8859-1:1987',
        'latin1',
        'l1',
        'csisolatin1',
        'cp819',
        'ibm819',
      ],
      latin1,
      'GÖL\u0080\u009fþ',
    ],
    ['windows-1252', ['windows-1252', 'cp1252', 'x-cp1252'], latin1, 'GÖL€Ÿþ'],
    [
      'UTF-8',
      ['utf-8', 'UTF8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8'],
      utf8,
      'GÖLCÜK (KOCAELİ)',
    ],
    [
      'UTF-16LE',
      ['utf-16', 'utf-16le', 'unicode', 'unicodefeff', 'csunicode', 'ucs-2', 'iso-10646-ucs-2'],
      utf16(DOCUMENT, 'le', false),
      DOCUMENT,
    ],
    ['UTF-16BE', ['utf-16be', 'unicodefffe'], utf16(DOCUMENT, 'be', false), DOCUMENT],
    ['US-ASCII', ['us-ascii', 'ascii', 'ANSI_X3.4-1968'], bytesOf('<a/>'), '<a/>'],
  ])('reads every label of %s', (_name, labels, bytes, text) => {
    for (const label of labels) {
      expect(decodeBody(bytes, `text/xml; charset=${label}`), label).toBe(text);
    }
  });

  describe('without a charset in the header', () => {
    const declared = (encoding: string, rest: string) =>
      `<?xml version="1.0" encoding="${encoding}"?>${rest}`;
    it.each([
      ['a UTF-8 byte order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8]), 'GÖLCÜK (KOCAELİ)'],
      ['a UTF-16 little-endian mark', utf16(DOCUMENT, 'le'), DOCUMENT],
      ['a UTF-16 big-endian mark', utf16(DOCUMENT, 'be'), DOCUMENT],
      [
        'the declaration, UTF-8',
        new TextEncoder().encode(declared('UTF-8', DOCUMENT)),
        declared('UTF-8', DOCUMENT),
      ],
      [
        'the declaration, ISO-8859-9 by a label of its own',
        bytesOf(declared('latin5', 'x')).map((b, i, all) => (i === all.length - 1 ? 0xdd : b)),
        declared('latin5', 'İ'),
      ],
      [
        'the declaration in single quotes, windows-1254',
        bytesOf(`<?xml version='1.0' encoding='cp1254'?>\x80`),
        `<?xml version='1.0' encoding='cp1254'?>€`,
      ],
      [
        'ISO-8859-1 where the declaration names no encoding',
        bytesOf('<?xml version="1.0"?><a>\xdd\x80</a>'),
        '<?xml version="1.0"?><a>\xdd\x80</a>',
      ],
      [
        'ISO-8859-1 where the declaration names an unknown one',
        bytesOf(declared('x-klingon', '\xdd')),
        declared('x-klingon', '\xdd'),
      ],
    ])('reads the body by %s', (_name, bytes, text) => {
      expect(decodeBody(bytes, 'text/xml')).toBe(text);
    });

    it('reads a body whose declaration wrongly says UTF-8 as ISO-8859-1, as before', () => {
      const body = declared('UTF-8', '<a>\xd6</a>');
      expect(decodeBody(bytesOf(body), undefined)).toBe(body);
    });
  });

  it('reads the Windows pages by their whole tables', () => {
    const everyByte = Uint8Array.from({ length: 256 }, (_, byte) => byte);
    // The platform's windows-1254 is right (its windows-1252 is not, under Node).
    expect(decodeBody(everyByte, 'text/xml; charset=windows-1254')).toBe(
      new TextDecoder('windows-1254').decode(everyByte),
    );
    const edges = Uint8Array.from([0x81, 0x8e, 0x9e, 0xd0, 0xdd]);
    expect(decodeBody(edges, 'text/xml; charset=windows-1252')).toBe('\u0081ŽžÐÝ');
    expect(decodeBody(edges, 'text/xml; charset=windows-1254')).toBe('\u0081\u008e\u009eĞİ');
  });

  it('follows a charset in the header over what the body says', () => {
    const body = bytesOf(declared8859('\xdd'));
    expect(decodeBody(body, 'text/xml; charset=ISO-8859-1')).toBe(declared8859('Ý'));
  });

  it('reads large ISO-8859-1 and ISO-8859-9 bodies whole', () => {
    const big = new Uint8Array(200_000).map((_, i) => 0x20 + (i % 200));
    for (const charset of ['iso-8859-1', 'iso-8859-9']) {
      const text = decodeBody(big, `text/xml; charset=${charset}`);
      expect(text.length).toBe(big.length);
      expect(text.charCodeAt(199_999)).toBe(big[199_999]);
    }
  });

  it('finds the charset parameter', () => {
    expect(charsetOf('application/xml; foo=bar; CHARSET = Windows-1254')).toBe('windows-1254');
    expect(charsetOf('text/xml')).toBe('');
  });
});

function declared8859(rest: string): string {
  return `<?xml version="1.0" encoding="ISO-8859-9"?>${rest}`;
}

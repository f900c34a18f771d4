import { describe, expect, it } from 'vitest';
import { TamberloEQ } from '../../models/tamberlo_model';
import { parseEQs } from './earthquake_parser';

type Attrs = Record<string, string | undefined>;

function quake(mag: string | undefined, extra: Attrs = {}): Attrs {
  return {
    name: '2026.12.19 10:00:00',
    lokasyon: 'SINDIRGI (BALIKESIR)',
    lat: '39.2',
    lng: '28.1',
    mag,
    Depth: '7.0',
    ...extra,
  };
}

function element(attrs: Attrs, tag = 'earhquake'): string {
  const text = Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${v}"`)
    .join(' ');
  return `<${tag} ${text}/>`;
}

function feed(...quakes: Attrs[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?><eqlist>${quakes.map((q) => element(q)).join('')}</eqlist>`;
}

const mags = (quakes: TamberloEQ[]) => quakes.map((q) => q.mag);

describe('parseEQs thresholds', () => {
  it.each([
    ['hepsi keeps zero and up, drops negatives', 'hepsi', ['0', '2.1', '-0.5', '0.0'], [0, 2.1, 0]],
    ['+4.0 keeps a tie and drops 3.9', '+4.0', ['4.0', '3.9', '4.01'], [4, 4.01]],
    ['+3.0 drops a missing or non-numeric magnitude', '+3.0', [undefined, 'abc', '', '3.5'], [3.5]],
    ['NaN is dropped even under hepsi', 'hepsi', ['NaN', '1.2'], [1.2]],
    ['leading and trailing blanks are read', '+5.0', [' 5.0 ', '4.99'], [5]],
  ])('%s', (_name, magKey, input, expected) => {
    const body = feed(...input.map((m) => quake(m)));
    expect(mags(parseEQs([body, true, undefined, magKey]))).toEqual(expected);
  });

  it.each([
    [
      'a missing magnitude under hepsi counts as 0 and then fails the strict read',
      'hepsi',
      quake(undefined),
    ],
    ['a non-numeric magnitude under hepsi', 'hepsi', quake('4,5')],
    ['a broken lat at the threshold', '+3.0', quake('3.0', { lat: '39.x' })],
    ['a missing Depth above the threshold', '+3.0', quake('3.2', { Depth: undefined })],
    [
      'a lower-case depth attribute is not Depth',
      'hepsi',
      quake('2.0', { Depth: undefined, depth: '5' }),
    ],
    ['a hexadecimal lng', 'hepsi', quake('2.0', { lng: '0x1c' })],
  ])('fails the whole call: %s', (_name, magKey, bad) => {
    const body = feed(quake('4.5'), bad);
    expect(() => parseEQs([body, true, undefined, magKey])).toThrow();
  });

  it('does not read the other numbers of a dropped element', () => {
    const body = feed(quake('2.9', { lat: 'broken', lng: '', Depth: undefined }), quake('3.1'));
    expect(mags(parseEQs([body, true, undefined, '+3.0']))).toEqual([3.1]);
  });

  it('fails on a magnitude key that is not an option', () => {
    expect(() => parseEQs([feed(quake('3')), true, undefined, '+6.0'])).toThrow();
    expect(() => parseEQs([feed(), true, undefined, undefined])).toThrow();
  });
});

describe('parseEQs records and order', () => {
  it('reads every field, keeping missing texts absent', () => {
    const body = feed(
      quake('4.2', {
        name: '2026.12.19 14:03:27',
        lokasyon: 'EGE DENIZI &amp; &#xC7;INE',
        lat: '38.1',
        lng: '26.5',
        Depth: '10.3',
      }),
      quake('1.0', { name: undefined, lokasyon: undefined }),
    );
    const [first, second] = parseEQs([body, true, undefined, 'hepsi']);
    expect(first).toEqual(
      new TamberloEQ({
        time: '2026.12.19 14:03:27',
        location: 'EGE DENIZI & ÇINE',
        lat: 38.1,
        lng: 26.5,
        mag: 4.2,
        depth: 10.3,
      }),
    );
    expect(second?.time).toBeUndefined();
    expect(second?.location).toBeUndefined();
    expect(second?.equals(TamberloEQ.empty())).toBe(false);
  });

  it('tells an absent text from any text, U+0001 (which XML 1.1 allows) included', () => {
    const body =
      '<?xml version="1.1"?><eqlist>' +
      element(quake('3.0', { name: '&#1;', lokasyon: '' })) +
      element(quake('3.1', { name: undefined })) +
      '</eqlist>';
    const quakes = parseEQs([body, true, undefined, 'hepsi']);
    expect(quakes.map((q) => [q.time, q.location])).toEqual([
      ['\u0001', ''],
      [undefined, 'SINDIRGI (BALIKESIR)'],
    ]);
  });

  it('reads each element once where the fast reader gives up after some of them', () => {
    // The comment near the end is outside the shape the fast reader takes.
    const body = feed(quake('1.1'), quake('2.2'), quake('3.3')).replace(
      '</eqlist>',
      '<!-- son --></eqlist>',
    );
    expect(mags(parseEQs([body, true, undefined, 'hepsi']))).toEqual([1.1, 2.2, 3.3]);
  });

  it('finds the elements by exact name at any depth', () => {
    const body =
      '<root><a><b>' +
      element(quake('1.1')) +
      '</b>' +
      element(quake('9.9'), 'earthquake') +
      element(quake('9.8'), 'Earhquake') +
      element(quake('9.7'), 'x:earhquake') +
      '</a>' +
      element(quake('1.2')) +
      '</root>';
    expect(mags(parseEQs([body, true, undefined, 'hepsi']))).toEqual([1.1, 1.2]);
  });

  const ordered = feed(quake('2.1'), quake('4.5'), quake('3.0'));

  it.each([
    [true, undefined, [2.1, 4.5, 3.0]],
    [false, undefined, [3.0, 4.5, 2.1]],
    [true, 'buyuk', [4.5, 3.0, 2.1]],
    [false, 'kucuk', [2.1, 3.0, 4.5]],
    [true, 'BUYUK', [2.1, 4.5, 3.0]],
    [false, false, [3.0, 4.5, 2.1]],
    [true, true, [2.1, 4.5, 3.0]],
  ])('oldestFirst %s, sortKey %s', (oldestFirst, sortKey, expected) => {
    expect(mags(parseEQs([ordered, oldestFirst, sortKey, 'hepsi']))).toEqual(expected);
  });

  it('fails on an order flag that is not true or false', () => {
    expect(() => parseEQs([ordered, 'true', undefined, 'hepsi'])).toThrow();
  });

  it('returns an empty list for a document without earthquakes or none at the threshold', () => {
    expect(parseEQs(['<?xml version="1.0"?><eqlist/>', true, 'buyuk', 'hepsi'])).toEqual([]);
    expect(parseEQs(['<html><body>503</body></html>', true, undefined, 'hepsi'])).toEqual([]);
    expect(parseEQs([feed(quake('2.0')), false, undefined, '+5.0'])).toEqual([]);
  });
});

describe('parseEQs rejects what is not a well-formed document', () => {
  const bomb =
    '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;">' +
    '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;">]><eqlist><earhquake name="&lol3;" lokasyon="x" lat="1" lng="1" mag="1" Depth="1"/></eqlist>';
  const external =
    '<?xml version="1.0"?><!DOCTYPE eqlist [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>' +
    '<eqlist><earhquake name="&xxe;" lokasyon="x" lat="1" lng="1" mag="1" Depth="1"/></eqlist>';
  it.each([
    ['an empty body', ''],
    ['plain text', 'Service Unavailable'],
    ['an HTML page with unclosed tags', '<html><body><p>Hata<br></body></html>'],
    ['mismatched tags', '<eqlist><earhquake mag="1"></eqlist>'],
    ['two root elements', `${feed(quake('1'))}<eqlist/>`],
    ['an unquoted attribute', '<eqlist><earhquake mag=1/></eqlist>'],
    ['a duplicate attribute', '<eqlist><earhquake mag="1" mag="2"/></eqlist>'],
    ['a truncated document', feed(quake('1.0'), quake('2.0')).slice(0, -20)],
    ['an entity expansion bomb', bomb],
    ['an external entity', external],
    ['an undefined entity', '<eqlist><earhquake lokasyon="&nbsp;" mag="1"/></eqlist>'],
    ['a stray character in the internal subset', `<!DOCTYPE r [!]><r>${element(quake('3'))}</r>`],
    ['the subset before the name', `<!DOCTYPE [] r><r>${element(quake('3'))}</r>`],
    ['a comment inside the declaration', `<!DOCTYPE r -- x --><r>${element(quake('3'))}</r>`],
    ['an unused entity declaration', `<!DOCTYPE r [<!ENTITY e "&">]><r>${element(quake('3'))}</r>`],
    ['an external subset', `<!DOCTYPE r SYSTEM "r.dtd"><r>${element(quake('3'))}</r>`],
  ])('%s', (_name, body) => {
    expect(() => parseEQs([body, true, undefined, 'hepsi'])).toThrow();
  });
});

describe('parseEQs with a document type declaration', () => {
  it('reads the document, with the defaults and token lists its declarations set', () => {
    const body =
      '<?xml version="1.0"?>\n<!DOCTYPE eqlist [\n<!ELEMENT eqlist (earhquake)*>\n' +
      '<!ATTLIST earhquake Depth CDATA "12.5" lokasyon NMTOKENS #IMPLIED mag CDATA #FIXED "4.1">\n' +
      '<!-- the feed -->\n]>\n<eqlist>' +
      element(quake('2.0', { Depth: undefined, lokasyon: '  EGE   DENIZI ' })) +
      element(quake(undefined, { name: '2026.12.19 11:00:00' })) +
      '</eqlist>';
    const quakes = parseEQs([body, true, undefined, 'hepsi']);
    expect(quakes.map((q) => [q.location, q.mag, q.depth])).toEqual([
      ['EGE DENIZI', 2, 12.5],
      ['SINDIRGI (BALIKESIR)', 4.1, 7],
    ]);
  });
});

import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { scanElementValues, scanElements } from './xml_fast_scan';

/** What the full parser makes of a document: the wanted elements' attributes, or 'rejected'. */
function fullParse(xml: string, wanted: string): Array<Record<string, string>> | 'rejected' {
  const found: Array<Record<string, string>> = [];
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    if (tag.name === wanted) found.push({ ...tag.attributes });
  });
  try {
    parser.write(xml).close();
    return found;
  } catch {
    return 'rejected';
  }
}

const FEED =
  '<?xml version="1.0" encoding="UTF-8"?>\n<eqlist>\n' +
  '<earhquake name="2026.12.19 10:00:00" lokasyon="GÖLCÜK (KOCAELİ) &amp; &#x130;ZM&#73;T" lat="40.7" lng="29.8" mag="2.1" Depth="9.1"/>\n' +
  '<earhquake name=\'2026.12.19 10:05:00\' lokasyon="EGE DENIZI" lat = \'38.1\' lng="26.5" mag="3.4" Depth="10" ></earhquake>\n' +
  '<group a="1"><earhquake mag="1.0"/>text &lt; &gt; ]] > 😀</group>\n</eqlist>\n';

/** Attributes asked for by name, in an order of their own, one that no element has. */
const NAMES = ['mag', 'c', 'name', 'x', 'lokasyon'];

describe('scanElements', () => {
  it('reads the feed shape itself, exactly as the full parser does', () => {
    const scanned = scanElements(FEED, 'earhquake');
    expect(scanned).toBeDefined();
    expect(scanned).toEqual(fullParse(FEED, 'earhquake'));
    expect(scanned?.[0]?.lokasyon).toBe('GÖLCÜK (KOCAELİ) & İZMIT');
  });

  it.each([
    ['a comment', '<a><!-- x --></a>'],
    ['a doctype', '<!DOCTYPE a><a/>'],
    ['CDATA', '<a><![CDATA[x]]></a>'],
    ['a processing instruction', '<a><?pi x?></a>'],
    ['a non-ASCII element name', '<ağaç/>'],
    ['a line break inside an attribute value', '<a b="1\n2"/>'],
    ['a byte order mark', '\ufeff<a/>'],
    ['XML 1.1', '<?xml version="1.1"?><a/>'],
  ])('leaves %s to the full parser', (_name, xml) => {
    expect(scanElements(xml, 'a')).toBeUndefined();
    expect(fullParse(xml, 'a')).not.toBe('rejected');
  });

  describe('duplicate attributes among many', () => {
    const names = (count: number) => Array.from({ length: count }, (_, i) => `a${i}`);
    const tag = (attributes: string[]) =>
      `<earhquake ${attributes.map((name, i) => `${name}="${i}"`).join(' ')}/>`;
    it.each([
      ['1000 names, all different', `<r>${tag(names(1000))}</r>`, false],
      ['the first name again at the end of 1000', `<r>${tag([...names(1000), 'a0'])}</r>`, true],
      ['the last name again at the end of 1000', `<r>${tag([...names(1000), 'a999'])}</r>`, true],
      ['a third name again as the ninth', `<r>${tag([...names(8), 'a2'])}</r>`, true],
      ['a name again among the first few', `<r>${tag(['a0', 'a1', 'a0'])}</r>`, true],
      ['tags of many names, each name once per tag', `<r>${tag(names(20)).repeat(3)}</r>`, false],
    ])('%s', (_name, xml, repeated) => {
      const scanned = scanElements(xml, 'earhquake');
      expect(fullParse(xml, 'earhquake')).toEqual(repeated ? 'rejected' : scanned);
      expect(scanned === undefined).toBe(repeated);
    });
  });

  it('never accepts what the full parser rejects, nor reads anything differently', () => {
    let state = 20261219;
    const random = (n: number) => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state % n;
    };
    const alphabet = [
      '<',
      '>',
      '/',
      '=',
      '"',
      "'",
      '&',
      ';',
      '#',
      'x',
      '!',
      '?',
      '-',
      ']',
      ' ',
      '\n',
      'a',
      '1',
      '\u0001',
      '\ud800',
      'é',
      'amp;',
      '&#0;',
      '&#x41;',
      '<b>',
      '</b>',
      ' c="d"',
      ' mag="9"',
      ']]>',
      '&#xD800;',
      '</r><r>',
    ];
    const seeds = [
      FEED,
      '<r><earhquake mag="1"/><earhquake mag="2" x="&lt;"/></r>',
      '<?xml version="1.0"?><r a="b">t</r>',
    ];
    let acceptedByScan = 0;
    for (let round = 0; round < 6000; round++) {
      let xml = seeds[round % seeds.length]!;
      for (let edits = 1 + random(3); edits > 0; edits--) {
        const at = random(xml.length + 1);
        const piece = alphabet[random(alphabet.length)]!;
        const kind = random(3);
        xml = xml.slice(0, at) + (kind === 1 ? '' : piece) + xml.slice(kind === 0 ? at : at + 1);
      }
      const scanned = scanElements(xml, 'earhquake');
      const values: Array<Array<string | undefined>> = [];
      const whole = scanElementValues(xml, 'earhquake', NAMES, (v) => values.push([...v]));
      expect(whole, JSON.stringify(xml)).toBe(scanned !== undefined);
      if (scanned === undefined) continue;
      acceptedByScan++;
      expect(fullParse(xml, 'earhquake'), JSON.stringify(xml)).toEqual(scanned);
      expect(values, JSON.stringify(xml)).toEqual(scanned.map((a) => NAMES.map((n) => a[n])));
    }
    // The comparison is only worth something if the fast reader took many of the variants.
    expect(acceptedByScan).toBeGreaterThan(500);
  });
});

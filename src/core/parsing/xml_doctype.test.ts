import { describe, expect, it } from 'vitest';
import {
  declaredValue,
  ENTITY_DECLARATION_REFUSED,
  EXTERNAL_SUBSET_REFUSED,
  PARAMETER_ENTITY_REFUSED,
  readDoctype,
} from './xml_doctype';

/** The text saxes hands over: what stands between "<!DOCTYPE" and the closing ">". */
const subset = (declarations: string) => ` r [${declarations}]`;

describe('readDoctype', () => {
  it.each([
    ['a bare name', ' r'],
    ['an empty internal subset', ' r [ ]\n'],
    [
      'every kind of markup declaration',
      subset(
        '<!ELEMENT r ((a|b)*,c?)+ ><!ELEMENT a (#PCDATA|b|c)*><!ELEMENT b (#PCDATA)>' +
          '<!ELEMENT c EMPTY><!ELEMENT d ANY><!ELEMENT e (f)>' +
          '<!ATTLIST r x NOTATION (n|m) #IMPLIED y (1|2) "1" z ID #REQUIRED w CDATA #FIXED \'&lt;&#x41;\'>' +
          '<!ATTLIST a>' +
          "<!NOTATION n PUBLIC \"-//A//B 'x'\"><!NOTATION m SYSTEM 'x.gif'>" +
          '<!NOTATION o PUBLIC \'-//A//B\' "sys"><!-- - x - --><?pi data ?><?xml-stylesheet?>',
      ),
    ],
    ['names beyond ASCII', subset('<!ELEMENT ağaç (dal·1)*>')],
    [
      'groups nested far deeper than the call stack goes',
      subset(`<!ELEMENT r ${'('.repeat(100_000)}a${')'.repeat(100_000)}>`),
    ],
  ])('accepts %s', (_name, text) => {
    expect(() => readDoctype(text)).not.toThrow();
  });

  it.each([
    ['a stray character in the subset', ' r [!]'],
    ['the subset before the name', ' [] r'],
    ['a comment after the name', ' r -- x --'],
    ['no blank before the name', 'r'],
    ['text after the subset', ' r [] x'],
    ['an unclosed subset', subset('<!ELEMENT r ANY>').slice(0, -1)],
    ['separators mixed in one group', subset('<!ELEMENT r (a|b,c)>')],
    ['mixed content with names but no "*"', subset('<!ELEMENT r (#PCDATA|a)>')],
    ['an empty group', subset('<!ELEMENT r ()>')],
    ['a blank before an occurrence', subset('<!ELEMENT r (a *)>')],
    ['#PCDATA after a name', subset('<!ELEMENT r (a|#PCDATA)*>')],
    ['an unknown content keyword', subset('<!ELEMENT r NONE>')],
    ['a missing ">"', subset('<!ELEMENT r EMPTY')],
    ['"<" in a default value', subset('<!ATTLIST r a CDATA "<">')],
    ['an undeclared entity in a default value', subset('<!ATTLIST r a CDATA "&nbsp;">')],
    ['a reference to a character XML has not', subset('<!ATTLIST r a CDATA "&#0;">')],
    ['#FIXED without a value', subset('<!ATTLIST r a CDATA #FIXED>')],
    ['no blank between definitions', subset('<!ATTLIST r a CDATA "x"b CDATA "y">')],
    ['an unknown attribute type', subset('<!ATTLIST r a WORD #IMPLIED>')],
    ['an empty enumeration', subset('<!ATTLIST r a () #IMPLIED>')],
    ['a tab in a public identifier', subset('<!NOTATION n PUBLIC "a\tb">')],
    ['an apostrophe inside an apostrophe-quoted identifier', subset("<!NOTATION n PUBLIC 'it's'>")],
    ['a notation without an identifier', subset('<!NOTATION n>')],
    ['"--" inside a comment', subset('<!-- a -- b -->')],
    ['a comment ending in "--->"', subset('<!-- a --->')],
    ['an XML declaration inside', subset('<?xml version="1.0"?>')],
    ['a lower-case keyword', subset('<!element r ANY>')],
  ])('refuses %s', (_name, text) => {
    expect(() => readDoctype(text)).toThrow(/^Malformed document type declaration/);
  });

  it.each([
    ['an entity declaration', subset('<!ENTITY e "&">'), ENTITY_DECLARATION_REFUSED],
    ['a parameter entity declaration', subset('<!ENTITY % p "x">'), ENTITY_DECLARATION_REFUSED],
    ['a parameter entity reference', subset('%p;'), PARAMETER_ENTITY_REFUSED],
    ['a SYSTEM external subset', ' r SYSTEM "r.dtd"', EXTERNAL_SUBSET_REFUSED],
    ['a PUBLIC external subset', ' r PUBLIC "-//A//B" "r.dtd" []', EXTERNAL_SUBSET_REFUSED],
  ])('refuses %s on purpose', (_name, text, reason) => {
    expect(() => readDoctype(text)).toThrow(reason);
  });

  it('gives the defaults and token lists that change how attributes read; the first binds', () => {
    const declared = readDoctype(
      subset(
        '<!ATTLIST r a CDATA " x\ty " b NMTOKENS "  1 \n 2 " c ID #IMPLIED d CDATA #REQUIRED>' +
          '<!ATTLIST r a CDATA "later" e (x|y) #FIXED "x">',
      ),
    ).get('r');
    const read = (name: string, given?: string) => declaredValue(declared?.get(name), given);
    expect([read('a'), read('b'), read('c'), read('d'), read('e'), read('f')]).toEqual([
      ' x y ',
      '1 2',
      undefined,
      undefined,
      'x',
      undefined,
    ]);
    expect([read('a', '  given  '), read('c', '  x  y\t '), read('f', ' f ')]).toEqual([
      '  given  ',
      'x y\t',
      ' f ',
    ]);
  });
});

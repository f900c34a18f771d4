/**
 * The document type declaration, checked completely: saxes only skips over it, so without this
 * check a malformed declaration would pass. Takes the text between "<!DOCTYPE" and the closing
 * ">" (as saxes hands it over: characters checked) and either accepts it whole or throws.
 *
 * Entity declarations are refused, and so are parameter entity references: entities are never
 * expanded, which is the defence against entity bombs and against reading external files. An
 * external subset (a SYSTEM or PUBLIC identifier) is refused too: it is never fetched, and
 * without it the document cannot be checked completely.
 *
 * What the declarations change in the document's reading is returned: attribute defaults, and
 * the attributes whose values are lists of tokens (their blanks are collapsed).
 */
export function readDoctype(text: string): AttributeDeclarations {
  const reader = new DoctypeReader(text.replace(/\r\n?/g, '\n'));
  reader.doctype();
  return reader.declarations;
}

/** Element name to attribute name to what its declaration says; the first declaration binds. */
export type AttributeDeclarations = ReadonlyMap<string, ReadonlyMap<string, DeclaredAttribute>>;

export interface DeclaredAttribute {
  /** Not CDATA: leading and trailing spaces are dropped, runs of spaces become one. */
  readonly tokenized: boolean;
  /** The value of an element that does not give the attribute itself. */
  readonly defaultValue: string | undefined;
}

/** The value of an attribute as the declarations make it from the value the element gives. */
export function declaredValue(
  declared: DeclaredAttribute | undefined,
  given: string | undefined,
): string | undefined {
  if (given === undefined) return declared?.defaultValue;
  return declared?.tokenized ? collapseSpaces(given) : given;
}

export const ENTITY_DECLARATION_REFUSED =
  'Entity declarations are not read: a declared entity could expand without bound.';
export const PARAMETER_ENTITY_REFUSED = 'Parameter entity references are not read.';
export const EXTERNAL_SUBSET_REFUSED =
  'External document type declarations are not read, so the document cannot be checked whole.';

// XML 1.0 (Fifth Edition) names; one character class repeated never backtracks.
const NAME_START =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF' +
  '\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD' +
  '\\u{10000}-\\u{EFFFF}';
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
// The classes are ranges of code points read one by one (the u flag); the joiners and combining
// marks among them never form a sequence there.
/* eslint-disable no-misleading-character-class */
const NAME = new RegExp(`[${NAME_START}][${NAME_CHAR}]*`, 'uy');
const NMTOKEN = new RegExp(`[${NAME_CHAR}]+`, 'uy');
/* eslint-enable no-misleading-character-class */
const PUBID_CHARS = /[ \na-zA-Z0-9\-'()+,./:=?;!*#@$_%]*/y;
const REFERENCE = /&(?:(lt|gt|amp|quot|apos)|#([0-9]+)|#x([0-9a-fA-F]+));/y;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const ATTRIBUTE_TYPES = new Set([
  'CDATA',
  'ID',
  'IDREF',
  'IDREFS',
  'ENTITY',
  'ENTITIES',
  'NMTOKEN',
  'NMTOKENS',
]);

class DoctypeReader {
  pos = 0;
  readonly declarations = new Map<string, Map<string, DeclaredAttribute>>();

  constructor(private readonly text: string) {}

  /** S Name (S ExternalID)? S? ('[' intSubset ']' S?)?, the ExternalID refused. */
  doctype(): void {
    this.blank(true);
    this.name();
    if (this.blank() > 0 && (this.at('SYSTEM') || this.at('PUBLIC'))) {
      throw new Error(EXTERNAL_SUBSET_REFUSED);
    }
    if (this.eat('[')) {
      this.internalSubset();
      this.blank();
    }
    if (this.pos !== this.text.length) this.fail('unexpected text');
  }

  private internalSubset(): void {
    for (;;) {
      this.blank();
      if (this.eat(']')) return;
      if (this.at('%')) throw new Error(PARAMETER_ENTITY_REFUSED);
      if (this.eat('<!--')) this.comment();
      else if (this.eat('<?')) this.processingInstruction();
      else if (this.eat('<!ELEMENT')) this.elementDeclaration();
      else if (this.eat('<!ATTLIST')) this.attributeListDeclaration();
      else if (this.eat('<!NOTATION')) this.notationDeclaration();
      else if (this.at('<!ENTITY')) throw new Error(ENTITY_DECLARATION_REFUSED);
      else this.fail('no markup declaration');
    }
  }

  /** After "<!--": no "--" inside, and "-->" at the end. */
  private comment(): void {
    const dashes = this.text.indexOf('--', this.pos);
    if (dashes < 0 || this.text.charCodeAt(dashes + 2) !== GT) this.fail('malformed comment');
    this.pos = dashes + 3;
  }

  /** After "<?": a target other than "xml", then nothing or blank and any text, then "?>". */
  private processingInstruction(): void {
    if (this.name().toLowerCase() === 'xml') this.fail('reserved processing instruction target');
    if (this.eat('?>')) return;
    this.blank(true);
    const end = this.text.indexOf('?>', this.pos);
    if (end < 0) this.fail('unclosed processing instruction');
    this.pos = end + 2;
  }

  /** After "<!ELEMENT": S Name S contentspec S? '>' */
  private elementDeclaration(): void {
    this.blank(true);
    this.name();
    this.blank(true);
    if (!this.eat('EMPTY') && !this.eat('ANY')) {
      this.expect('(');
      this.blank();
      if (this.eat('#PCDATA')) this.mixedContent();
      else this.childrenContent();
    }
    this.endOfDeclaration();
  }

  /** After "(#PCDATA": (S? '|' S? Name)* S? ')*', or S? ')' when no name follows. */
  private mixedContent(): void {
    let names = 0;
    for (;;) {
      this.blank();
      if (!this.eat('|')) break;
      this.blank();
      this.name();
      names++;
    }
    this.expect(')');
    if (names > 0) this.expect('*');
    else this.eat('*');
  }

  /**
   * After the first "(" of element content: nested choices and sequences of names, each with
   * an optional '?', '*' or '+'. A choice or sequence keeps one separator throughout. Read with
   * a stack of its own, so that deep nesting cannot overflow the call stack.
   */
  private childrenContent(): void {
    const separators: Array<string | undefined> = [undefined];
    for (;;) {
      this.blank();
      if (this.eat('(')) {
        separators.push(undefined);
        continue;
      }
      this.name();
      this.eatOccurrence();
      for (;;) {
        this.blank();
        const c = this.text[this.pos];
        if (c === '|' || c === ',') {
          const separator = separators[separators.length - 1];
          if (separator !== undefined && separator !== c) this.fail('mixed separators');
          separators[separators.length - 1] = c;
          this.pos++;
          break;
        }
        this.expect(')');
        this.eatOccurrence();
        separators.pop();
        if (separators.length === 0) return;
      }
    }
  }

  private eatOccurrence(): void {
    const c = this.text[this.pos];
    if (c === '?' || c === '*' || c === '+') this.pos++;
  }

  /** After "<!ATTLIST": S Name AttDef* S? '>' */
  private attributeListDeclaration(): void {
    this.blank(true);
    const element = this.name();
    let attributes = this.declarations.get(element);
    if (!attributes) this.declarations.set(element, (attributes = new Map()));
    for (;;) {
      const blank = this.blank();
      if (this.eat('>')) return;
      if (blank === 0) this.fail('no blank before an attribute definition');
      const name = this.name();
      this.blank(true);
      const tokenized = this.attributeType();
      this.blank(true);
      const defaultValue = this.defaultDeclaration();
      if (!attributes.has(name)) {
        attributes.set(name, {
          tokenized,
          defaultValue:
            tokenized && defaultValue !== undefined ? collapseSpaces(defaultValue) : defaultValue,
        });
      }
    }
  }

  /** CDATA, a tokenized type, NOTATION (names) or an enumeration; true when not CDATA. */
  private attributeType(): boolean {
    if (this.at('(')) {
      this.enumeration(NMTOKEN);
      return true;
    }
    const type = this.name();
    if (type === 'NOTATION') {
      this.blank(true);
      this.enumeration(NAME);
    } else if (!ATTRIBUTE_TYPES.has(type)) this.fail('unknown attribute type');
    return type !== 'CDATA';
  }

  /** '(' S? token (S? '|' S? token)* S? ')' */
  private enumeration(token: RegExp): void {
    this.expect('(');
    do {
      this.blank();
      this.match(token, 'no token');
      this.blank();
    } while (this.eat('|'));
    this.expect(')');
  }

  /** '#REQUIRED' | '#IMPLIED' | ('#FIXED' S)? AttValue; the value, normalised, when given. */
  private defaultDeclaration(): string | undefined {
    if (this.eat('#REQUIRED') || this.eat('#IMPLIED')) return undefined;
    if (this.eat('#FIXED')) this.blank(true);
    return this.attributeValue();
  }

  /** A quoted value without '<', its references resolved and blank characters made spaces. */
  private attributeValue(): string {
    const quote = this.text[this.pos];
    if (quote !== '"' && quote !== "'") this.fail('no quoted value');
    const end = this.text.indexOf(quote!, this.pos + 1);
    if (end < 0) this.fail('unclosed value');
    let value = '';
    for (let i = this.pos + 1; i < end; i++) {
      const c = this.text[i]!;
      if (c === '<') this.fail('"<" in a value');
      if (c === '&') {
        REFERENCE.lastIndex = i;
        const match = REFERENCE.exec(this.text);
        if (!match) this.fail('a malformed reference, or one to an entity not declared');
        value += match![1] ? PREDEFINED[match![1]] : this.character(match!);
        i = REFERENCE.lastIndex - 1;
      } else value += c === '\n' || c === '\t' ? ' ' : c;
    }
    this.pos = end + 1;
    return value;
  }

  private character(match: RegExpExecArray): string {
    const code = match[2] ? parseInt(match[2], 10) : parseInt(match[3]!, 16);
    if (!isLegalCode(code)) this.fail('a reference to a character that is not allowed');
    return String.fromCodePoint(code);
  }

  /** After "<!NOTATION": S Name S (ExternalID | PublicID) S? '>' */
  private notationDeclaration(): void {
    this.blank(true);
    this.name();
    this.blank(true);
    this.notationId();
    this.endOfDeclaration();
  }

  /** 'SYSTEM' S SystemLiteral | 'PUBLIC' S PubidLiteral (S SystemLiteral)? */
  private notationId(): void {
    if (this.eat('SYSTEM')) {
      this.blank(true);
      this.systemLiteral();
      return;
    }
    this.expect('PUBLIC');
    this.blank(true);
    this.publicIdLiteral();
    if (this.blank() > 0 && !this.at('>')) this.systemLiteral();
  }

  private systemLiteral(): void {
    const quote = this.text[this.pos];
    if (quote !== '"' && quote !== "'") this.fail('no quoted system literal');
    const end = this.text.indexOf(quote!, this.pos + 1);
    if (end < 0) this.fail('unclosed system literal');
    this.pos = end + 1;
  }

  private publicIdLiteral(): void {
    const quote = this.text[this.pos];
    if (quote !== '"' && quote !== "'") this.fail('no quoted public identifier');
    PUBID_CHARS.lastIndex = this.pos + 1;
    PUBID_CHARS.exec(this.text);
    // An apostrophe is a public identifier character, and so ends only a literal it opened.
    let end = PUBID_CHARS.lastIndex;
    if (quote === "'") end = Math.min(end, this.text.indexOf("'", this.pos + 1) >>> 0);
    if (this.text[end] !== quote) this.fail('a character not allowed in a public identifier');
    this.pos = end + 1;
  }

  private endOfDeclaration(): void {
    this.blank();
    this.expect('>');
  }

  private name(): string {
    return this.match(NAME, 'no name');
  }

  private match(pattern: RegExp, what: string): string {
    pattern.lastIndex = this.pos;
    const match = pattern.exec(this.text);
    if (!match) this.fail(what);
    this.pos = pattern.lastIndex;
    return match![0];
  }

  /** Skips blank characters and returns how many; `required` fails where there are none. */
  private blank(required = false): number {
    const from = this.pos;
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) this.pos++;
      else break;
    }
    if (required && this.pos === from) this.fail('no blank');
    return this.pos - from;
  }

  private at(literal: string): boolean {
    return this.text.startsWith(literal, this.pos);
  }

  private eat(literal: string): boolean {
    if (!this.at(literal)) return false;
    this.pos += literal.length;
    return true;
  }

  private expect(literal: string): void {
    if (!this.eat(literal)) this.fail(`no "${literal}"`);
  }

  private fail(what: string): never {
    throw new Error(`Malformed document type declaration: ${what} at ${this.pos}.`);
  }
}

function isLegalCode(code: number): boolean {
  if (code < 0x20) return code === 0x09 || code === 0x0a || code === 0x0d;
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return code !== 0xfffe && code !== 0xffff && code <= 0x10ffff;
}

/** Leading and trailing spaces dropped, runs of spaces made one; other blanks stay. */
function collapseSpaces(value: string): string {
  return value
    .split(' ')
    .filter((part) => part !== '')
    .join(' ');
}

const GT = 62;

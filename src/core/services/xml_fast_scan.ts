/**
 * A fast, strict reader for the plain shape the feed has: an optional XML declaration, then
 * elements with quoted attributes and character data — no comments, processing instructions,
 * CDATA, doctype or non-ASCII names. It checks that shape completely (matching tags, one root,
 * unique attributes, legal characters and references) and returns the attributes of every
 * element of the wanted name. At the first thing outside that shape it gives up and returns
 * undefined, leaving the verdict to the full XML parser; so it never accepts a document that
 * the full parser would reject, and it never rejects one.
 */
export function scanElements(
  xml: string,
  wanted: string,
): Array<Record<string, string>> | undefined {
  const found: Array<Record<string, string>> = [];
  const open: string[] = [];
  let seenRoot = false;
  let pos = 0;
  if (xml.startsWith('<?xml', 0)) {
    const declaration = XML_DECLARATION.exec(xml.slice(0, 256));
    if (!declaration) return undefined;
    pos = declaration[0].length;
  }
  const n = xml.length;
  while (pos < n) {
    if (xml.charCodeAt(pos) !== LT) {
      const end = nextLt(xml, pos);
      const ok = open.length > 0 ? isCharData(xml, pos, end) : isBlank(xml, pos, end);
      if (!ok) return undefined;
      pos = end;
      continue;
    }
    const next = xml.charCodeAt(pos + 1);
    if (next === SLASH) {
      const nameEnd = scanName(xml, pos + 2);
      if (nameEnd === pos + 2 || xml.slice(pos + 2, nameEnd) !== open.pop()) return undefined;
      pos = skipBlank(xml, nameEnd);
      if (xml.charCodeAt(pos) !== GT) return undefined;
      pos++;
      continue;
    }
    if (open.length === 0 && seenRoot) return undefined;
    const nameEnd = scanName(xml, pos + 1);
    if (nameEnd === pos + 1) return undefined;
    const name = xml.slice(pos + 1, nameEnd);
    const tag = scanAttributes(xml, nameEnd, name === wanted);
    if (!tag) return undefined;
    if (tag.attributes) found.push(tag.attributes);
    if (!tag.selfClosing) open.push(name);
    seenRoot = true;
    pos = tag.end;
  }
  return seenRoot && open.length === 0 ? found : undefined;
}

const LT = 60;
const GT = 62;
const SLASH = 47;
const EQ = 61;
const QUOT = 34;
const APOS = 39;
const AMP = 38;

const XML_DECLARATION =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(?:"1\.0"|'1\.0')(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(?:"[A-Za-z][\w.-]*"|'[A-Za-z][\w.-]*'))?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(?:"(?:yes|no)"|'(?:yes|no)'))?[ \t\r\n]*\?>/;

// Values without '<', '&', control characters, surrogates or U+FFFE/U+FFFF: taken as they stand.
const PLAIN_ATTRIBUTE =
  // eslint-disable-next-line no-control-regex -- control characters are what it must exclude
  /[ \t\r\n]+([A-Za-z_:][\w.:-]*)[ \t\r\n]*=[ \t\r\n]*(?:"([^"<&\x00-\x1f\ud800-\udfff\ufffe\uffff]*)"|'([^'<&\x00-\x1f\ud800-\udfff\ufffe\uffff]*)')/y;

const REFERENCE = /&(?:(lt|gt|amp|quot|apos)|#([0-9]{1,7})|#x([0-9a-fA-F]{1,6}));/y;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

interface Tag {
  readonly end: number;
  readonly selfClosing: boolean;
  readonly attributes: Record<string, string> | undefined;
}

function scanAttributes(xml: string, from: number, collect: boolean): Tag | undefined {
  const attributes: Record<string, string> | undefined = collect ? {} : undefined;
  const names: string[] = [];
  let pos = from;
  for (;;) {
    // Most attributes are plain: a name and a value without references; one regular
    // expression reads those.
    PLAIN_ATTRIBUTE.lastIndex = pos;
    const plain = PLAIN_ATTRIBUTE.exec(xml);
    if (plain) {
      const name = plain[1]!;
      if (names.includes(name)) return undefined;
      names.push(name);
      if (attributes) attributes[name] = plain[2] ?? plain[3]!;
      pos = PLAIN_ATTRIBUTE.lastIndex;
      continue;
    }
    const at = skipBlank(xml, pos);
    const c = xml.charCodeAt(at);
    if (c === GT) return { end: at + 1, selfClosing: false, attributes };
    if (c === SLASH) {
      if (xml.charCodeAt(at + 1) !== GT) return undefined;
      return { end: at + 2, selfClosing: true, attributes };
    }
    if (at === pos) return undefined; // attributes must be parted by white space
    const nameEnd = scanName(xml, at);
    if (nameEnd === at) return undefined;
    const name = xml.slice(at, nameEnd);
    let eq = skipBlank(xml, nameEnd);
    if (xml.charCodeAt(eq) !== EQ) return undefined;
    eq = skipBlank(xml, eq + 1);
    const quote = xml.charCodeAt(eq);
    if (quote !== QUOT && quote !== APOS) return undefined;
    const close = xml.indexOf(quote === QUOT ? '"' : "'", eq + 1);
    if (close < 0 || names.includes(name)) return undefined;
    const value = attributeValue(xml, eq + 1, close);
    if (value === undefined) return undefined;
    names.push(name);
    if (attributes) attributes[name] = value;
    pos = close + 1;
  }
}

/** The value between the quotes, references resolved; white space inside would need normalising. */
function attributeValue(xml: string, from: number, to: number): string | undefined {
  let out = '';
  let start = from;
  for (let i = from; i < to; i++) {
    const c = xml.charCodeAt(i);
    if (c === LT || c < 0x20) return undefined;
    if (c === AMP) {
      const ref = readReference(xml, i);
      if (!ref) return undefined;
      out += xml.slice(start, i) + ref.text;
      i = ref.end - 1;
      start = ref.end;
    } else if (!isLegalAt(xml, i, c)) return undefined;
    else if (c >= 0xd800 && c <= 0xdbff) i++;
  }
  return start === from ? xml.slice(from, to) : out + xml.slice(start, to);
}

function isCharData(xml: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = xml.charCodeAt(i);
    if (c === AMP) {
      const ref = readReference(xml, i);
      if (!ref) return false;
      i = ref.end - 1;
    } else if (c < 0x20) {
      if (c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
    } else if (c === 93 && xml.startsWith(']]>', i)) return false;
    else if (!isLegalAt(xml, i, c)) return false;
    else if (c >= 0xd800 && c <= 0xdbff) i++;
  }
  return true;
}

function readReference(xml: string, at: number): { text: string; end: number } | undefined {
  REFERENCE.lastIndex = at;
  const match = REFERENCE.exec(xml);
  if (!match) return undefined;
  const end = REFERENCE.lastIndex;
  if (match[1]) return { text: NAMED[match[1]]!, end };
  const code = match[2] ? parseInt(match[2], 10) : parseInt(match[3]!, 16);
  return isLegalCode(code) ? { text: String.fromCodePoint(code), end } : undefined;
}

/** A legal XML 1.0 character at i (c is its code unit, 0x20 or above): pairs must be whole. */
function isLegalAt(xml: string, i: number, c: number): boolean {
  if (c < 0xd800) return true;
  if (c <= 0xdbff) {
    const low = xml.charCodeAt(i + 1);
    return low >= 0xdc00 && low <= 0xdfff;
  }
  if (c <= 0xdfff) return false;
  return c !== 0xfffe && c !== 0xffff;
}

function isLegalCode(code: number): boolean {
  if (code < 0x20) return code === 0x09 || code === 0x0a || code === 0x0d;
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return code !== 0xfffe && code !== 0xffff && code <= 0x10ffff;
}

/** End of an ASCII name starting at from (from itself when there is none). */
function scanName(xml: string, from: number): number {
  const first = xml.charCodeAt(from);
  if (!(isLetter(first) || first === 95 || first === 58)) return from;
  let i = from + 1;
  for (;;) {
    const c = xml.charCodeAt(i);
    if (isLetter(c) || (c >= 48 && c <= 57) || c === 95 || c === 58 || c === 45 || c === 46) i++;
    else return i;
  }
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function skipBlank(xml: string, from: number): number {
  let i = from;
  for (;;) {
    const c = xml.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) i++;
    else return i;
  }
}

function isBlank(xml: string, from: number, to: number): boolean {
  return skipBlank(xml, from) >= to;
}

function nextLt(xml: string, from: number): number {
  const at = xml.indexOf('<', from);
  return at < 0 ? xml.length : at;
}

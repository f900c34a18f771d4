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
  let attributes: Record<string, string> = {};
  const complete = scanDocument(xml, wanted, {
    attribute(nameStart, nameEnd, value) {
      attributes[xml.slice(nameStart, nameEnd)] = value;
    },
    element() {
      found.push(attributes);
      attributes = {};
    },
  });
  return complete ? found : undefined;
}

/**
 * Reads the document as `scanElements` does, handing over for every element of the wanted name
 * only the values of the attributes named, in that order (undefined where one is absent), so
 * that tens of thousands of elements cost no object each. `values` is the same array at every
 * call. Returns false where `scanElements` gives up, possibly after some calls: the caller then
 * drops what it was given.
 */
export function scanElementValues(
  xml: string,
  wanted: string,
  names: readonly string[],
  onElement: (values: readonly (string | undefined)[]) => void,
): boolean {
  const values: (string | undefined)[] = names.map(() => undefined);
  // Elements tend to list their attributes in one order: the name after the last one found is
  // tried first, so most attributes cost one comparison.
  let next = 0;
  const isNameAt = (i: number, start: number, length: number) =>
    names[i]!.length === length && xml.startsWith(names[i]!, start);
  return scanDocument(xml, wanted, {
    attribute(nameStart, nameEnd, value) {
      const length = nameEnd - nameStart;
      let found = next < names.length && isNameAt(next, nameStart, length) ? next : -1;
      for (let i = 0; i < names.length && found < 0; i++) {
        if (isNameAt(i, nameStart, length)) found = i;
      }
      if (found < 0) return;
      values[found] = value;
      next = found + 1;
    },
    element() {
      onElement(values);
      values.fill(undefined);
      next = 0;
    },
  });
}

/** What the reader hands over of the wanted elements: each attribute, then the element's end. */
interface ElementSink {
  /** An attribute of a wanted element: its name as a span of the document, its value read. */
  attribute(nameStart: number, nameEnd: number, value: string): void;
  /** The wanted element's start tag is complete. */
  element(): void;
}

/** The whole document in the plain shape, wanted elements to the sink; false when it gives up. */
function scanDocument(xml: string, wanted: string, sink: ElementSink): boolean {
  const open: string[] = [];
  let seenRoot = false;
  let pos = 0;
  if (xml.startsWith('<?xml', 0)) {
    const declaration = XML_DECLARATION.exec(xml.slice(0, 256));
    if (!declaration) return false;
    pos = declaration[0].length;
  }
  const n = xml.length;
  while (pos < n) {
    if (xml.charCodeAt(pos) !== LT) {
      const end = nextLt(xml, pos);
      const ok = open.length > 0 ? isCharData(xml, pos, end) : isBlank(xml, pos, end);
      if (!ok) return false;
      pos = end;
      continue;
    }
    if (xml.charCodeAt(pos + 1) === SLASH) {
      const nameEnd = scanName(xml, pos + 2);
      const name = open.pop();
      if (nameEnd === pos + 2 || name === undefined) return false;
      if (nameEnd - pos - 2 !== name.length || !xml.startsWith(name, pos + 2)) return false;
      pos = skipBlank(xml, nameEnd);
      if (xml.charCodeAt(pos) !== GT) return false;
      pos++;
      continue;
    }
    if (open.length === 0 && seenRoot) return false;
    const nameEnd = scanName(xml, pos + 1);
    if (nameEnd === pos + 1) return false;
    const isWanted = nameEnd - pos - 1 === wanted.length && xml.startsWith(wanted, pos + 1);
    const end = scanAttributes(xml, nameEnd, isWanted ? sink : undefined);
    if (end === GAVE_UP) return false;
    if (isWanted) sink.element();
    // A start tag's end, negated when the element stays open.
    if (end < 0) open.push(xml.slice(pos + 1, nameEnd));
    seenRoot = true;
    pos = Math.abs(end);
  }
  return seenRoot && open.length === 0;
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

const REFERENCE = /&(?:(lt|gt|amp|quot|apos)|#([0-9]{1,7})|#x([0-9a-fA-F]{1,6}));/y;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

const GAVE_UP = 0;
/** Names of the attributes in the tag being read, as spans: no string is made for them. */
const nameSpans: number[] = [];

/**
 * The attributes of a start tag from `from` (just after its name) to its end, each checked and,
 * when `sink` is given, handed to it. Returns the position after the tag (negated when the
 * element stays open, that is, the tag is not self-closing), or GAVE_UP.
 */
function scanAttributes(xml: string, from: number, sink: ElementSink | undefined): number {
  nameSpans.length = 0;
  const end = readAttributes(xml, from, sink);
  // The names are slices of the document: a set left filled would keep it alive.
  if (nameSet.size > 0) nameSet.clear();
  return end;
}

function readAttributes(xml: string, from: number, sink: ElementSink | undefined): number {
  let pos = from;
  for (;;) {
    const at = skipBlank(xml, pos);
    const c = xml.charCodeAt(at);
    if (c === GT) return -(at + 1);
    if (c === SLASH) return xml.charCodeAt(at + 1) === GT ? at + 2 : GAVE_UP;
    if (at === pos) return GAVE_UP; // attributes must be parted by white space
    const nameEnd = scanName(xml, at);
    if (nameEnd === at || isRepeated(xml, at, nameEnd)) return GAVE_UP;
    nameSpans.push(at, nameEnd);
    let eq = skipBlank(xml, nameEnd);
    if (xml.charCodeAt(eq) !== EQ) return GAVE_UP;
    eq = skipBlank(xml, eq + 1);
    const quote = xml.charCodeAt(eq);
    if (quote !== QUOT && quote !== APOS) return GAVE_UP;
    const close = xml.indexOf(quote === QUOT ? '"' : "'", eq + 1);
    if (close < 0) return GAVE_UP;
    // Most values are plain, without references: checked here and taken as they stand.
    const plainTo = plainValueEnd(xml, eq + 1, close);
    if (plainTo === GAVE_UP) return GAVE_UP;
    let value: string | undefined;
    if (plainTo === close) {
      if (sink) value = xml.slice(eq + 1, close);
    } else {
      value = attributeValue(xml, eq + 1, close);
      if (value === undefined) return GAVE_UP;
    }
    if (sink) sink.attribute(at, nameEnd, value!);
    pos = close + 1;
  }
}

/** Up to this many attributes a tag's names are compared one by one; past it, by a set. */
const COMPARED_NAMES = 8;
/** The names of the tag being read once it has more than COMPARED_NAMES attributes. */
const nameSet = new Set<string>();

/**
 * Whether the tag read so far already has an attribute of this name. Comparing with every
 * earlier name would take time quadratic in a tag's attributes; a set keeps it linear.
 */
function isRepeated(xml: string, start: number, end: number): boolean {
  const count = nameSpans.length / 2;
  if (count < COMPARED_NAMES) return isAmongSpans(xml, start, end);
  if (count === COMPARED_NAMES) {
    nameSet.clear();
    for (let i = 0; i < nameSpans.length; i += 2) {
      nameSet.add(xml.slice(nameSpans[i], nameSpans[i + 1]));
    }
  }
  const name = xml.slice(start, end);
  if (nameSet.has(name)) return true;
  nameSet.add(name);
  return false;
}

function isAmongSpans(xml: string, start: number, end: number): boolean {
  const length = end - start;
  for (let i = 0; i < nameSpans.length; i += 2) {
    const other = nameSpans[i]!;
    if (nameSpans[i + 1]! - other !== length) continue;
    let same = true;
    for (let k = 0; k < length && same; k++) {
      same = xml.charCodeAt(start + k) === xml.charCodeAt(other + k);
    }
    if (same) return true;
  }
  return false;
}

/**
 * Where the plain part of a value ends: `to`, or the first '&' (the rest needs references
 * resolved). GAVE_UP at a character that no value may hold ('<', a control character, a lone
 * surrogate, U+FFFE or U+FFFF); `from` is never 0, so GAVE_UP is no position.
 */
function plainValueEnd(xml: string, from: number, to: number): number {
  for (let i = from; i < to; i++) {
    const c = xml.charCodeAt(i);
    if (c === AMP) return i;
    if (c < 0x20 || c === LT) return GAVE_UP;
    if (c >= 0xd800) {
      if (!isLegalAt(xml, i, c)) return GAVE_UP;
      if (c <= 0xdbff) i++;
    }
  }
  return to;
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

import { encodingOfLabel, type BodyEncoding } from './charset_labels';
import { decodeSingleByte } from './code_pages';

/**
 * Turns a response body into text. A charset that the Content-Type names decides (one not
 * known reads as ISO-8859-1). Without one, the body says, as XML itself does: a byte order
 * mark, else the encoding its XML declaration names, else ISO-8859-1. UTF-8, UTF-16 and ASCII
 * must be valid, but for a declaration alone: bytes that do not match it are read as
 * ISO-8859-1, as every body without a charset was, so that a feed read before is never
 * refused for what its declaration claims. The single-byte pages are read by tables of their own: the WHATWG decoders
 * behind the ISO-8859-1 and ISO-8859-9 labels are really windows-1252 and windows-1254, which
 * turn 0x80–0x9F into other letters, and Node's windows-1252 is ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== '') return decode(bytes, encodingOfLabel(charset) ?? 'iso-8859-1');
  const marked = byteOrderMark(bytes);
  if (marked) return decode(bytes, marked);
  try {
    return decode(bytes, declaredEncoding(bytes));
  } catch {
    return decodeSingleByte(bytes);
  }
}

export function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return match?.[2]?.toLowerCase() ?? '';
}

function decode(bytes: Uint8Array, encoding: BodyEncoding): string {
  switch (encoding) {
    case 'iso-8859-1':
      return decodeSingleByte(bytes);
    case 'iso-8859-9':
    case 'windows-1252':
    case 'windows-1254':
      return decodeSingleByte(bytes, encoding);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'utf-16le':
    case 'utf-16be':
      // Whatever the label says, a byte order mark tells the order.
      return new TextDecoder(utf16ByteOrderMark(bytes) ?? encoding, { fatal: true }).decode(bytes);
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
}

/** The encoding a byte order mark at the start of the body names. */
function byteOrderMark(bytes: Uint8Array): BodyEncoding | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  return utf16ByteOrderMark(bytes);
}

/** The encoding the body's XML declaration names, ISO-8859-1 without one. */
function declaredEncoding(bytes: Uint8Array): BodyEncoding {
  const head = decodeSingleByte(bytes.subarray(0, DECLARATION_BYTES));
  const declared = ENCODING_DECLARATION.exec(head);
  const label = declared?.[1] ?? declared?.[2];
  return (label && encodingOfLabel(label)) || 'iso-8859-1';
}

function utf16ByteOrderMark(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** Enough for any XML declaration short of one padded with blanks for the purpose. */
const DECLARATION_BYTES = 512;
const BLANK = '[ \\t\\r\\n]';
const ENCODING_DECLARATION = new RegExp(
  `^<\\?xml${BLANK}+version${BLANK}*=${BLANK}*(?:"[^"]*"|'[^']*')` +
    `${BLANK}+encoding${BLANK}*=${BLANK}*(?:"([A-Za-z][\\w.-]*)"|'([A-Za-z][\\w.-]*)')`,
);

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new Error(`Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at ${bad}`);
  return decodeSingleByte(bytes);
}

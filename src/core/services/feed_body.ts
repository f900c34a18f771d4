/**
 * Turns a response body into text by the charset its Content-Type declares. UTF-8 must be
 * valid; ISO-8859-1 is read byte for byte (the WHATWG decoder behind that label is really
 * windows-1252, which would turn 0x80–0x9F into other letters); the Turkish code pages decode
 * by themselves; no charset, or one not listed here, reads as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (UTF8.has(charset)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  if (TURKISH.has(charset)) return new TextDecoder(charset, { fatal: true }).decode(bytes);
  return decodeLatin1(bytes);
}

const UTF8 = new Set(['utf-8', 'utf8']);
const ASCII = new Set(['us-ascii', 'ascii']);
const TURKISH = new Set(['iso-8859-9', 'windows-1254']);

export function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return match?.[2]?.toLowerCase() ?? '';
}

export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new Error(`Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at ${bad}`);
  return decodeLatin1(bytes);
}

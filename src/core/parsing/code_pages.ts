/** Each byte one character: its own code (ISO-8859-1), or the one the page gives it. */
export function decodeSingleByte(bytes: Uint8Array, page?: CodePage): string {
  const table = page && TABLES[page];
  const chunk = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    const part = bytes.subarray(i, i + chunk);
    text += String.fromCharCode(...(table ? Uint16Array.from(part, (byte) => table[byte]!) : part));
  }
  return text;
}

/** 256 codes, one for each byte; each byte its own code but where `letters` say otherwise. */
function codePage(letters: ReadonlyArray<readonly [byte: number, text: string]>): Uint16Array {
  const table = Uint16Array.from({ length: 256 }, (_, byte) => byte);
  for (const [from, text] of letters) {
    for (let i = 0; i < text.length; i++) table[from + i] = text.charCodeAt(i);
  }
  return table;
}

/** ISO-8859-9 is ISO-8859-1 but for six Turkish letters. */
const TURKISH_LETTERS = [
  [0xd0, '\u011e'], // Ğ
  [0xdd, '\u0130\u015e'], // İŞ
  [0xf0, '\u011f'], // ğ
  [0xfd, '\u0131\u015f'], // ış
] as const;
/**
 * The Windows pages have signs and letters at 0x80–0x9F, where ISO-8859 has control
 * characters; the bytes they leave unassigned read as those controls, as the WHATWG tables say.
 * windows-1254 lacks the Ž and ž of windows-1252.
 */
const WINDOWS_1252_C1 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
const WINDOWS_1254_C1 = WINDOWS_1252_C1.replace('\u017d', '\u008e').replace('\u017e', '\u009e');

export type CodePage = 'iso-8859-9' | 'windows-1252' | 'windows-1254';

const TABLES: Readonly<Record<CodePage, Uint16Array>> = {
  'iso-8859-9': codePage(TURKISH_LETTERS),
  'windows-1252': codePage([[0x80, WINDOWS_1252_C1]]),
  'windows-1254': codePage([[0x80, WINDOWS_1254_C1], ...TURKISH_LETTERS]),
};

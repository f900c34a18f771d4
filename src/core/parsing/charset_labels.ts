/** The encodings a response body is read in. */
export type BodyEncoding =
  | 'utf-8'
  | 'utf-16le'
  | 'utf-16be'
  | 'us-ascii'
  | 'iso-8859-1'
  | 'iso-8859-9'
  | 'windows-1252'
  | 'windows-1254';

/**
 * The labels of each encoding, as the WHATWG Encoding Standard lists them, with one change:
 * that standard reads every ISO-8859-1 and ASCII label as windows-1252 and every ISO-8859-9
 * label as windows-1254, which put letters at 0x80–0x9F where these have control characters
 * (and ASCII has no such bytes at all). Here the labels that name ISO-8859-1, ISO-8859-9 or
 * ASCII elsewhere (the IANA registry) mean those, and only the Windows names mean Windows.
 */
const LABELS: Readonly<Record<BodyEncoding, readonly string[]>> = {
  'utf-8': [
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'utf-8',
    'utf8',
    'x-unicode20utf8',
  ],
  'utf-16le': [
    'csunicode',
    'iso-10646-ucs-2',
    'ucs-2',
    'unicode',
    'unicodefeff',
    'utf-16',
    'utf-16le',
  ],
  'utf-16be': ['unicodefffe', 'utf-16be'],
  'us-ascii': ['ansi_x3.4-1968', 'ascii', 'us-ascii'],
  'iso-8859-1': [
    'cp819',
    'csisolatin1',
    'ibm819',
    'iso-8859-1',
    'iso-ir-100',
    'iso8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'l1',
    'latin1',
  ],
  'iso-8859-9': [
    'csisolatin5',
    'iso-8859-9',
    'iso-ir-148',
    'iso8859-9',
    'iso88599',
    'iso_8859-9',
    'iso_8859-9:1989',
    'l5',
    'latin5',
  ],
  'windows-1252': ['cp1252', 'windows-1252', 'x-cp1252'],
  'windows-1254': ['cp1254', 'windows-1254', 'x-cp1254'],
};

const ENCODING_OF_LABEL = new Map(
  Object.entries(LABELS).flatMap(([encoding, labels]) =>
    labels.map((label) => [label, encoding as BodyEncoding] as const),
  ),
);

/** The encoding a charset label names, in any case and with blanks around; undefined if none. */
export function encodingOfLabel(label: string): BodyEncoding | undefined {
  return ENCODING_OF_LABEL.get(label.trim().toLowerCase());
}

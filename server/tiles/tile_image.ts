/** The types a map can show from a tile server. SVG is not one of them, since it can carry script. */
const RASTER_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** Bytes enough to tell the four formats apart (WebP needs the most: "RIFF", a length, "WEBP"). */
export const SNIFF_BYTES = 12;

/** Whether what an upstream declared, if anything, is one of the raster types. */
export function isRasterType(declaredType: string | undefined): boolean {
  const declared = declaredType?.split(';')[0]?.trim().toLowerCase();
  return declared === undefined || RASTER_TYPES.includes(declared);
}

const startsWith = (body: Buffer, bytes: readonly number[], at = 0): boolean =>
  body.length >= at + bytes.length && bytes.every((byte, i) => body[at + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * Whether a body begins as PNG, JPEG, GIF or WebP do, from its first SNIFF_BYTES bytes (or all
 * of it, when shorter). An error page is no image, however it is labelled.
 */
export function startsAsRaster(body: Buffer): boolean {
  return (
    startsWith(body, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(body, [0xff, 0xd8, 0xff]) ||
    startsWith(body, ascii('GIF87a')) ||
    startsWith(body, ascii('GIF89a')) ||
    (startsWith(body, ascii('RIFF')) && startsWith(body, ascii('WEBP'), 8))
  );
}

/**
 * The browser's own XML parser as a baseline: DOMParser on this thread, then the same six
 * attributes read from every earthquake element and the rows put newest first, as the app's
 * parser hands them over. Returns the rows so that callers can check their count.
 */
export function parseWithDomParser(text: string) {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const rows = [];
  for (const el of doc.getElementsByTagName('earhquake')) {
    rows.push({
      time: el.getAttribute('name'),
      location: el.getAttribute('lokasyon'),
      lat: Number(el.getAttribute('lat')),
      lng: Number(el.getAttribute('lng')),
      mag: Number(el.getAttribute('mag')),
      depth: Number(el.getAttribute('Depth')),
    });
  }
  rows.reverse();
  return rows;
}

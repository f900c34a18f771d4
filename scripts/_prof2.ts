import { parseEQs } from '../src/core/services/earthquake_parser';
import { SaxesParser } from 'saxes';
function makeFeed(count: number) {
  const rows = [];
  for (let i = 0; i < count; i++)
    rows.push(
      `<earhquake name="2026.11.19 00:00:${String(i % 60).padStart(2, '0')}" lokasyon="SINDIRGI (BALIKESIR)" lat="${(36 + Math.random() * 6).toFixed(4)}" lng="${(26 + Math.random() * 18).toFixed(4)}" mag="${(1 + Math.random() * 3).toFixed(1)}" Depth="${(2 + Math.random() * 28).toFixed(1)}"/>`,
    );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<eqlist>\n${rows.join('\n')}\n</eqlist>\n`;
}
const text = makeFeed(10000);
const min = (f: () => void) => {
  let best = 1e9;
  for (let r = 0; r < 15; r++) {
    const t = performance.now();
    f();
    best = Math.min(best, performance.now() - t);
  }
  return best.toFixed(1);
};
console.log(
  'saxes only',
  min(() => {
    const p = new SaxesParser({ xmlns: false, position: false });
    p.on('opentag', () => {});
    p.write(text).close();
  }),
);
console.log(
  'saxes no handlers',
  min(() => {
    const p = new SaxesParser({ xmlns: false, position: false });
    p.write(text).close();
  }),
);
console.log(
  'parseEQs',
  min(() => parseEQs([text, false, undefined, 'hepsi'])),
);
import { scanElements } from '../src/core/services/xml_fast_scan';
console.log('scan defined', scanElements(text, 'earhquake')?.length);
console.log(
  'scan only',
  min(() => scanElements(text, 'earhquake')),
);

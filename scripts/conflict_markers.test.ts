import { describe, expect, it } from 'vitest';
import { conflictMarkers } from './conflict_markers';

// Built from parts, so that this file holds no marker at the start of a line itself.
const opening = `${'<'.repeat(7)} HEAD`;
const base = `${'|'.repeat(7)} merged common ancestors`;
const divider = '='.repeat(7);
const closing = `${'>'.repeat(7)} feature/harita`;

describe('conflictMarkers', () => {
  it('finds every line of a conflict left in a file, with its line number', () => {
    const text = ['.eq-card {', opening, '  color: red;', divider, '  color: blue;', closing, '}'];
    expect(conflictMarkers(text.join('\n'))).toEqual([
      { line: 2, text: opening },
      { line: 4, text: divider },
      { line: 6, text: closing },
    ]);
  });

  it('finds the common-ancestor section of a three-way conflict, and reads CRLF lines', () => {
    const text = [opening, 'a', base, 'b', divider, 'c', closing].join('\r\n');
    expect(conflictMarkers(text).map(({ line }) => line)).toEqual([1, 3, 5, 7]);
  });

  it.each<[string, string[]]>([
    ['a Markdown heading underlined with seven "="', ['Kurulum', divider, '', 'npm start']],
    ['markers inside a line', [`const arrow = '${opening}';`, `// ${closing}`]],
    ['eight marker characters', [`${'<'.repeat(8)} HEAD`, `${'>'.repeat(8)}`]],
    ['a marker character run joined to a word', [`${'<'.repeat(7)}HEAD`]],
    ['a text with none', ['Son depremler', 'Deprem listesi alınamadı.']],
  ])('passes %s', (_, lines) => {
    expect(conflictMarkers(lines.join('\n'))).toEqual([]);
  });

  it('finds a marker on the last line without a line end', () => {
    expect(conflictMarkers(`x\n${closing}`)).toEqual([{ line: 2, text: closing }]);
  });
});

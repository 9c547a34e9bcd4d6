/*
 * Reads the character map straight out of the font file and lists the entries of glyphMap whose
 * code point it lacks, so a glyph added without rebuilding the font is reported here by name.
 */
import fs from 'node:fs';
import path from 'node:path';

import { glyphMap } from '../../src/widgets/Icon';

/** The code points a TrueType font maps, from its format 12 cmap subtable (the one for U+10000 up). */
function mappedCodePoints(file: string): Set<number> {
  const font = fs.readFileSync(file);
  const tables = font.readUInt16BE(4);
  // Table records follow the 12-byte header, 16 bytes each, with the tag first and the table's
  // offset 8 bytes in.
  const entry = Array.from({ length: tables }, (_, i) => 12 + i * 16).find(
    (at) => font.toString('latin1', at, at + 4) === 'cmap',
  );
  if (entry === undefined) throw new Error('no cmap table');
  const cmap = font.readUInt32BE(entry + 8);
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + g * 12;
      // A group gives its first and last code point, both inclusive; its third field, the starting
      // glyph index, is not needed here.
      for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c);
    }
  }
  return points;
}

test('the cut icon font draws every glyph Icon names (else run scripts/build-fonts.mjs)', () => {
  const mapped = mappedCodePoints(path.join(__dirname, '../../assets/fonts/km-icons.ttf'));
  const missing = Object.entries(glyphMap).filter(([, point]) => !mapped.has(Number(point)));
  expect(missing).toEqual([]);
});

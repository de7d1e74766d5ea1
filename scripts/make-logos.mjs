// Draws the two brand images (a green "Z" mark, and the mark with the ZARVEL
// wordmark) into assets/brand as PNG files. Run once; the output is committed.
import { writeFileSync } from 'node:fs';

import { accentGreen, mark, paint, png } from './brand-art.mjs';

// A 5x7 block font for the wordmark.
const glyphs = {
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
};

function word(text, ox, oy, cell) {
  return (x, y) => {
    const col = Math.floor((x - ox) / cell);
    const row = Math.floor((y - oy) / cell);
    if (row < 0 || row > 6 || col < 0) return false;
    const letter = Math.floor(col / 6);
    const inLetter = col % 6;
    if (letter >= text.length || inLetter > 4) return false;
    return glyphs[text[letter]][row][inLetter] === '1';
  };
}

writeFileSync('assets/brand/logo.png', png(96, 96, paint(mark(96, 0, 0), accentGreen)));
const wordInside = word('ZARVEL', 108, 22, 8);
const markInside = mark(96, 0, 0);
writeFileSync(
  'assets/brand/logo_zarvel.png',
  png(
    392,
    96,
    paint((x, y) => markInside(x, y) || wordInside(x, y), accentGreen),
  ),
);
console.log('wrote assets/brand/logo.png and assets/brand/logo_zarvel.png');

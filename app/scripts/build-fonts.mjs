#!/usr/bin/env node
// Cuts the app's fonts down to what it draws (committed; run again after adding an icon to
// src/widgets/Icon.tsx or a character outside the sets below): the web's into public/fonts/,
// served under fixed addresses that public/index.html preloads and declares; the phones' into
// assets/fonts/.
//   - the five text faces, Latin only, as WOFF2 for the web and TTF for the phones. Merriweather
//     draws only headings and loses its kerning table, two thirds of its size;
//   - Noto Naskh Arabic, regular and bold, cut to the Arabic block that Urdu is written in, as
//     WOFF2 for the web: index.html declares it under each text family with a unicode-range, so
//     a browser fetches it only when Urdu text shows. The phones draw Urdu with the system's
//     own Arabic-script fonts, which every Android and iOS has;
//   - the icon font with only the glyphs Icon.tsx names, as WOFF2 for the web and TTF for phones.
//
//   node scripts/build-fonts.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(appDir, 'public/fonts');
const nativeDir = path.join(appDir, 'assets/fonts');

const NO_KERNING = { dropTables: ['GPOS'] };
const TEXT_FACES = [
  ['@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', {}],
  ['@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf', {}],
  ['@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf', {}],
  ['@expo-google-fonts/merriweather/700Bold/Merriweather_700Bold.ttf', NO_KERNING],
  ['@expo-google-fonts/merriweather/800ExtraBold/Merriweather_800ExtraBold.ttf', NO_KERNING],
];
const URDU_FACES = [
  '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf',
];
const ICON_FONT =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i));
// Latin-1, dashes, quotes, bullet, ellipsis, arrows, the rupee sign and the check mark.
const LATIN = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0xff),
  ...range(0x2013, 0x2014),
  ...range(0x2018, 0x201f),
  '\u2022',
  '\u2026',
  ...range(0x2190, 0x2193),
  '\u20a8',
  '\u2713',
].join('');

// The Arabic block and the joiners and marks that shaping needs; keep in step with the
// unicode-range of public/index.html.
const URDU = [...range(0x600, 0x6ff), ...range(0x200c, 0x200f)].join('');

function iconCodePoints() {
  const source = fs.readFileSync(path.join(appDir, 'src/widgets/Icon.tsx'), 'utf8');
  const map = source.slice(source.indexOf('const glyphMap'), source.indexOf('} as const'));
  const points = [...map.matchAll(/:\s*0x([0-9a-f]+)/gi)].map((m) => parseInt(m[1], 16));
  if (points.length === 0) throw new Error('no glyphs found in src/widgets/Icon.tsx');
  return points;
}

async function write(source, text, outDir, name, format, options = {}) {
  const out = await subsetFont(fs.readFileSync(require.resolve(source)), text, {
    targetFormat: format,
    ...options,
  });
  fs.writeFileSync(path.join(outDir, name), out);
  console.log(`${name.padEnd(34)} ${(out.length / 1024).toFixed(1).padStart(6)} KiB`);
}

fs.mkdirSync(webDir, { recursive: true });
fs.mkdirSync(nativeDir, { recursive: true });
for (const [face, options] of TEXT_FACES) {
  const name = path.basename(face, '.ttf');
  await write(face, LATIN, webDir, name + '.woff2', 'woff2', options);
  await write(face, LATIN, nativeDir, name + '.ttf', 'truetype', options);
}
for (const face of URDU_FACES) {
  await write(face, URDU, webDir, path.basename(face, '.ttf') + '.woff2', 'woff2');
}
const icons = String.fromCodePoint(...iconCodePoints());
await write(ICON_FONT, icons, webDir, 'km-icons.woff2', 'woff2');
await write(ICON_FONT, icons, nativeDir, 'km-icons.ttf', 'truetype');

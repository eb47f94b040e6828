// Cuts the app's two fonts down to what it shows, from the font files of their packages:
// the text font to Latin-1 (what the club's texts are written in), the icon font to the glyphs that
// src/helpers/icon_glyphs.ts names. Run it again after naming a new icon: node app/scripts/subset_fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const fontsDir = path.join(appDir, 'assets', 'fonts');

/** Printable Latin-1: U+0020 to U+007E and U+00A0 to U+00FF, and the minus sign of the quantity controls. */
export function latin1Text() {
  const codes = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  for (let c = 0xa0; c <= 0xff; c++) codes.push(c);
  codes.push(0x2212);
  return String.fromCodePoint(...codes);
}

/** The code points of the icons the app names, read from the icon table's source. */
export function iconCodePoints() {
  const source = readFileSync(path.join(appDir, 'src', 'helpers', 'icon_glyphs.ts'), 'utf8');
  const table = /const glyphs = \{([\s\S]*?)\}/.exec(source)?.[1] ?? '';
  return [...table.matchAll(/:\s*0x([0-9a-f]+)/gi)].map((m) => parseInt(m[1], 16));
}

async function cut(from, text, to) {
  const original = readFileSync(require.resolve(from));
  const subset = await subsetFont(original, text, { targetFormat: 'sfnt', noHinting: true });
  writeFileSync(path.join(fontsDir, to), subset);
  console.log(`${to}: ${original.length} → ${subset.length} bytes`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const icons = iconCodePoints();
  if (icons.length === 0) throw new Error('no icons found in src/helpers/icon_glyphs.ts');
  await cut(
    '@expo-google-fonts/open-sans/600SemiBold/OpenSans_600SemiBold.ttf',
    latin1Text(),
    'open_sans_semibold.ttf',
  );
  await cut(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    String.fromCodePoint(...icons),
    'material_icons.ttf',
  );
}

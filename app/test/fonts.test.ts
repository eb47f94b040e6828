// The app ships cut-down fonts: a glyph the screens need but the font lacks shows as an empty box.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
const repoDir = path.resolve(appDir, '..');
const fontsDir = path.join(appDir, 'assets', 'fonts');

/** Code points a TrueType font maps to a real glyph (cmap formats 4 and 12, Unicode subtables). */
function mappedCodePoints(file: string): Set<number> {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap table`);
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = font.readUInt16BE(cmap + 4 + i * 8);
    const encoding = font.readUInt16BE(cmap + 6 + i * 8);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) codes.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        const glyph = font.readUInt32BE(at + 24 + g * 12);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) codes.add(c);
      }
    }
  }
  return codes;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.(ts|tsx)$/.test(name) ? [file] : [];
  });
}

/** Characters of the app's and the club's own texts: the screens, the server's messages and its seed data. */
function charactersShown(): Map<string, string> {
  const files = [
    ...sourceFiles(path.join(appDir, 'src')),
    // The server's refusal messages and seed data live with its domains.
    ...sourceFiles(path.join(repoDir, 'server', 'src')),
  ];
  const seen = new Map<string, string>();
  for (const file of files) {
    // Comments are not shown to anyone.
    const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    for (const ch of code) if (!seen.has(ch)) seen.set(ch, path.relative(repoDir, file));
  }
  return seen;
}

const latin1 = [
  ...Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i),
  ...Array.from({ length: 0xff - 0xa0 + 1 }, (_, i) => 0xa0 + i),
];

describe('the fonts the app ships', () => {
  const text = mappedCodePoints(path.join(fontsDir, 'open_sans_semibold.ttf'));
  const icons = mappedCodePoints(path.join(fontsDir, 'material_icons.ttf'));

  it('has the text font hold all of printable Latin-1', () => {
    const missing = latin1.filter((c) => !text.has(c)).map((c) => `U+${c.toString(16).padStart(4, '0')}`);
    expect(missing).toEqual([]);
  });

  it('has every character of the app and club texts in the text font', () => {
    const missing = [...charactersShown()]
      .filter(([ch]) => ch >= ' ' && !text.has(ch.codePointAt(0)!))
      .map(([ch, file]) => `${ch} (U+${ch.codePointAt(0)!.toString(16)}) in ${file}`);
    expect(missing).toEqual([]);
  });

  it('has the icon font hold every icon the app names, and is cut down to about those', () => {
    // Read through the module, as the screens do, so a newly named icon is checked too.
    const { glyphs } = jest.requireActual<{ glyphs: Record<string, number> }>('@/helpers/icons');
    const named = Object.entries(glyphs);
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(([, code]) => !icons.has(code)).map(([name]) => name)).toEqual([]);
    expect(icons.size).toBeLessThan(named.length + 10);
  });

  it('is what the app loads', () => {
    const read = (...parts: string[]) => readFileSync(path.join(appDir, 'src', ...parts), 'utf8');
    const textFont = /open_sans_semibold: require\('\.\.\/\.\.\/assets\/fonts\/open_sans_semibold\.ttf'\)/;
    const iconFont = /require\('\.\.\/\.\.\/assets\/fonts\/material_icons\.ttf'\)/;
    // Phones: the text font by expo-font, the icon font by the icon set; the web build loads both itself.
    expect(read('platform', 'fonts.ts')).toMatch(textFont);
    expect(read('helpers', 'icons.tsx')).toMatch(iconFont);
    expect(read('platform', 'fonts.web.ts')).toMatch(textFont);
    expect(read('platform', 'fonts.web.ts')).toMatch(
      /material: require\('\.\.\/\.\.\/assets\/fonts\/material_icons\.ttf'\)/,
    );
  });
});

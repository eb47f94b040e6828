// Names the web export's icon font in its page as a preload, so that the browser fetches it beside the bundle
// instead of after it: icons stay blank until it is in (src/platform/fonts.web.ts). The text font, shown in the
// system font until it is in, is fetched once the bundle runs, so that on a slow link it does not hold up the
// bundle.
// Usage: node scripts/preload_fonts.mjs [dist]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function iconFonts(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return iconFonts(file);
    return /^material_icons\b.*\.(ttf|otf|woff2?)$/i.test(name) ? [file] : [];
  });
}

const escape = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Adds one preload per icon font file of the export to its index.html (again from scratch on a second run). */
export function preloadFonts(dist) {
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<link rel="preload" as="font"[^>]*>\n?/g, '');
  const links = iconFonts(dist)
    .map((file) => '/' + path.relative(dist, file).split(path.sep).map(encodeURIComponent).join('/'))
    .sort()
    .map((href) => `<link rel="preload" as="font" href="${escape(href)}" crossorigin>\n`);
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
  return links.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const count = preloadFonts(path.resolve(process.argv[2] ?? 'dist'));
  console.log(`preloaded ${count} font files`);
}

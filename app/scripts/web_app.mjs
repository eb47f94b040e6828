// Makes the web export an installable web app: the manifest with the app's icons and colours, the page's
// description and link-preview tags, an apple-touch-icon, and the service worker (scripts/service_worker.js)
// with the list of this build's own files, which it keeps so that the app opens without a network.
// Run after the export and before its compressed copies are written (npm run build:web).
// Usage: node scripts/web_app.mjs [dist]; VELMORA_PUBLIC_URL, when set, makes the preview's addresses whole.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const webAssets = path.join(appDir, 'assets', 'web');

const escape = (text) =>
  String(text).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? files(file) : [file];
  });
}

const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');

/** Copies a picture of assets/web into the export under its content's hash (kept for a year by the server). */
function copyHashed(dist, name) {
  const from = path.join(webAssets, name);
  const ext = path.extname(name);
  const hashed = `${path.basename(name, ext)}.${md5(readFileSync(from))}${ext}`;
  copyFileSync(from, path.join(dist, 'icons', hashed));
  return `/icons/${hashed}`;
}

/** The app config's name, colours and description (app.config.ts is the one place for them). */
function appConfig() {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(appDir, { skipSDKVersionRequirement: true });
  return {
    name: exp.web?.name ?? exp.name,
    shortName: exp.web?.shortName ?? exp.name,
    description: exp.description ?? '',
    themeColor: exp.web?.themeColor ?? exp.primaryColor,
    backgroundColor: exp.web?.backgroundColor ?? exp.backgroundColor,
    lang: exp.web?.lang ?? 'en-US',
  };
}

/** The whole address of a path of the site, when the public address is known; else the path itself. */
function siteAddress(publicUrl, pathname) {
  return publicUrl ? new URL(pathname, publicUrl.endsWith('/') ? publicUrl : publicUrl + '/').href : pathname;
}

const HEAD_MARK = /<!-- web app -->[\s\S]*?<!-- \/web app -->\n?/;

/**
 * Writes the web app's files into `dist` and its tags into `dist/index.html` (again from scratch on a second
 * run). Answers what the service worker keeps: its files and their bytes as the server sends them.
 */
export function writeWebApp(dist, { publicUrl = process.env.VELMORA_PUBLIC_URL, config = appConfig() } = {}) {
  rmSync(path.join(dist, 'icons'), { recursive: true, force: true });
  mkdirSync(path.join(dist, 'icons'));
  const icon = (name, size, purpose) => ({
    src: copyHashed(dist, name),
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    id: '/',
    name: config.name,
    short_name: config.shortName,
    description: config.description,
    lang: config.lang,
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: config.themeColor,
    background_color: config.backgroundColor,
    icons: [
      icon('icon_192.png', 192, 'any'),
      icon('icon_512.png', 512, 'any'),
      icon('icon_maskable_192.png', 192, 'maskable'),
      icon('icon_maskable_512.png', 512, 'maskable'),
    ],
  };
  writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
  const touchIcon = copyHashed(dist, 'apple_touch_icon.png');
  const preview = copyHashed(dist, 'link_preview.jpg');

  const tags = [
    `<meta name="description" content="${escape(config.description)}">`,
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<link rel="apple-touch-icon" href="${touchIcon}">`,
    '<meta name="mobile-web-app-capable" content="yes">',
    `<meta name="apple-mobile-web-app-title" content="${escape(config.shortName)}">`,
    '<meta property="og:type" content="website">',
    `<meta property="og:site_name" content="${escape(config.name)}">`,
    `<meta property="og:title" content="${escape(config.name)}">`,
    `<meta property="og:description" content="${escape(config.description)}">`,
    `<meta property="og:image" content="${escape(siteAddress(publicUrl, preview))}">`,
    '<meta property="og:image:width" content="1200">',
    '<meta property="og:image:height" content="630">',
    `<meta property="og:image:alt" content="${escape(config.name)}">`,
    ...(publicUrl ? [`<meta property="og:url" content="${escape(siteAddress(publicUrl, '/'))}">`] : []),
    '<meta name="twitter:card" content="summary_large_image">',
  ];
  const page = path.join(dist, 'index.html');
  // The export's template writes React's attribute name; HTML's is http-equiv.
  const html = readFileSync(page, 'utf8').replace(HEAD_MARK, '').replaceAll('httpEquiv=', 'http-equiv=');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  writeFileSync(
    page,
    html.replace('</head>', `<!-- web app -->\n${tags.join('\n')}\n<!-- /web app -->\n</head>`),
  );

  // The shell: every file of the export but its compressed copies, the export's own notes and the preview
  // (which only other sites fetch); the page itself as "/".
  const shell = files(dist)
    .map((file) => '/' + path.relative(dist, file).split(path.sep).join('/'))
    .filter((p) => !/\.(br|gz)$/.test(p) && p !== '/sw.js' && p !== '/metadata.json' && p !== preview)
    .map((p) => (p === '/index.html' ? '/' : p))
    .sort();
  const version = createHash('sha256');
  for (const p of shell)
    version.update(p).update(readFileSync(path.join(dist, p === '/' ? 'index.html' : p)));
  const build = { version: version.digest('hex').slice(0, 16), shell };
  const worker = readFileSync(path.join(appDir, 'scripts', 'service_worker.js'), 'utf8');
  writeFileSync(path.join(dist, 'sw.js'), `const build = ${JSON.stringify(build)};\n${worker}`);
  return build;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { shell, version } = writeWebApp(path.resolve(process.argv[2] ?? 'dist'));
  console.log(`web app ${version}: the service worker keeps ${shell.length} files`);
}

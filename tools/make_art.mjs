// Draws every bundled picture of the app and the demo pictures of the club server.
// Everything is vector art rendered with sharp, so the set can be rebuilt and tuned in one place:
//   npm run art (or node tools/make_art.mjs)
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IMGS = path.join(ROOT, 'app/assets/imgs');
const MEDIA = path.join(ROOT, 'server/media');
// The installable web app's icons and its link preview (app/scripts/web_app.mjs copies them into the export).
const WEB = path.join(ROOT, 'app/assets/web');

const C = {
  plum: '#AF0F6B',
  rose: '#F5B9DB',
  blush: '#DF9FC4',
  orchid: '#CE6EA5',
  berry: '#BF488E',
  deep: '#7D0A4C',
  aubergine: '#4B0833',
  night: '#2A0520',
  blue: '#4E89AC',
  sky: '#A8CAE0',
  cream: '#FBF5EE',
  sand: '#F1E4D4',
  white: '#FFFFFF',
  grey: '#8E8E98',
  ink: '#3A3340',
  wine: '#7A0C2E',
  gold: '#E3B75A',
  green: '#4F8A3C',
  leaf: '#6FA653',
};

const SERIF = 'DejaVu Serif';
const SANS = 'DejaVu Sans';

// ---------- small SVG toolkit ----------

let idCount = 0;
const uid = (p) => `${p}${++idCount}`;

const stopsXml = (stops) =>
  stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');

// Collects gradients, clip paths and filters of one picture.
function makeDefs() {
  const items = [];
  return {
    lin(stops, [x1, y1, x2, y2] = [0, 0, 0, 1], user = false) {
      const id = uid('l');
      const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
      items.push(
        `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${stopsXml(stops)}</linearGradient>`,
      );
      return `url(#${id})`;
    },
    rad(stops, { cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy, user = false } = {}) {
      const id = uid('r');
      const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
      items.push(
        `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}"${units}>${stopsXml(stops)}</radialGradient>`,
      );
      return `url(#${id})`;
    },
    clip(inner) {
      const id = uid('c');
      items.push(`<clipPath id="${id}">${inner}</clipPath>`);
      return `url(#${id})`;
    },
    blur(sd) {
      const id = uid('f');
      items.push(
        `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
      );
      return `url(#${id})`;
    },
    xml: () => `<defs>${items.join('')}</defs>`,
  };
}

const doc = (w, h, d, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${d.xml()}${body}</svg>`;

const g = (transform, body, extra = '') => `<g transform="${transform}"${extra}>${body}</g>`;

// Deterministic pseudo-random numbers, so reruns give the same pictures.
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const fmt = (n) => Number(n.toFixed(2));

// Soft out-of-focus light discs.
function bokeh(d, rnd, { n, x0, y0, x1, y1, rmin, rmax, colors, omin, omax }) {
  const fills = new Map();
  const fillFor = (c) => {
    if (!fills.has(c))
      fills.set(
        c,
        d.rad([
          [0, c, 0.55],
          [0.8, c, 0.85],
          [0.93, c, 1],
          [1, c, 0],
        ]),
      );
    return fills.get(c);
  };
  let out = '';
  for (let i = 0; i < n; i++) {
    const c = colors[Math.floor(rnd() * colors.length)];
    const r = rmin + (rmax - rmin) * rnd() ** 1.6;
    out += `<circle cx="${fmt(x0 + (x1 - x0) * rnd())}" cy="${fmt(y0 + (y1 - y0) * rnd())}" r="${fmt(r)}" fill="${fillFor(c)}" opacity="${fmt(omin + (omax - omin) * rnd())}"/>`;
  }
  return out;
}

// A large soft glow.
const glow = (d, cx, cy, r, color, a) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${d.rad([
    [0, color, a],
    [0.55, color, a * 0.45],
    [1, color, 0],
  ])}"/>`;

// Sine-like band closed to the bottom (or top) edge.
function wave(w, y, amp, len, phase, toY) {
  let p = `M0 ${toY} L0 ${fmt(y + amp * Math.sin(phase))}`;
  for (let x = 0; x <= w; x += w / 90)
    p += ` L${fmt(x)} ${fmt(y + amp * Math.sin(phase + (x / len) * Math.PI * 2))}`;
  return `${p} L${w} ${toY} Z`;
}

const shadow = (d, cx, cy, rx, ry, a = 0.28, color = '#2A0520') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${d.rad([
    [0, color, a],
    [0.6, color, a * 0.5],
    [1, color, 0],
  ])}"/>`;

// ---------- the emblem: a wine glass between a fork and a knife, in a double ring ----------

function emblem(d, { x, y, size, color = C.plum, wine, ring = true, sw = 3.6 }) {
  const bowl = 'M37 21 C37 39 41.5 49.5 50 51 C58.5 49.5 63 39 63 21 Z';
  const clip = d.clip(`<path d="${bowl}"/>`);
  const ringXml = ring
    ? `<circle cx="50" cy="50" r="46" fill="none" stroke="${color}" stroke-width="${sw}"/>` +
      `<circle cx="50" cy="50" r="40.6" fill="none" stroke="${color}" stroke-width="${fmt(sw * 0.34)}"/>`
    : '';
  const t = fmt(sw * 0.62);
  const forkXml =
    [22.5, 26.5, 30.5]
      .map((tx) => `<path d="M${tx} 22 V33" stroke="${color}" stroke-width="${t}" stroke-linecap="round"/>`)
      .join('') +
    `<path d="M21.6 31 V34.5 C21.6 38.5 23.5 40.5 26.5 41 C29.5 40.5 31.4 38.5 31.4 34.5 V31 Z" fill="${color}"/>` +
    `<path d="M26.5 40 V76" stroke="${color}" stroke-width="${sw}" stroke-linecap="round"/>`;
  const knifeXml =
    `<path d="M73.5 21 C78.5 25 79.5 36 78.5 48 H73.5 Z" fill="${color}" stroke="${color}" stroke-width="${fmt(sw * 0.4)}" stroke-linejoin="round"/>` +
    `<path d="M74.8 47 V76" stroke="${color}" stroke-width="${sw}" stroke-linecap="round"/>`;
  return g(
    `translate(${fmt(x - size / 2)} ${fmt(y - size / 2)}) scale(${fmt(size / 100)})`,
    ringXml +
      forkXml +
      knifeXml +
      `<path d="M36 35 C43 37.5 57 32.5 64 35 V56 H36 Z" fill="${wine ?? color}" clip-path="${clip}"/>` +
      `<path d="${bowl}" fill="none" stroke="${color}" stroke-width="${sw}" stroke-linejoin="round"/>` +
      `<path d="M50 51 V74" stroke="${color}" stroke-width="${sw}" stroke-linecap="round"/>` +
      `<path d="M40 78.5 C42 75 58 75 60 78.5 Z" fill="${color}" stroke="${color}" stroke-width="${fmt(sw * 0.6)}" stroke-linejoin="round"/>`,
  );
}

// ---------- glassware and bottles (drawn in local units, placed with x/y = bottom centre, h = height) ----------

function wineGlass(d, { x, y, h, wine = C.wine, level = 0.45, line = '#FFFFFF', mark = null }) {
  const s = h / 200;
  const bowl = 'M-41 0 C-43 52 -30 92 0 96 C30 92 43 52 41 0 Z';
  const clip = d.clip(`<path d="${bowl}"/>`);
  const top = 96 - 96 * level;
  const wineFill = d.lin([
    [0, wine],
    [1, shade(wine, -0.35)],
  ]);
  const wineXml = level
    ? `<rect x="-50" y="${top}" width="100" height="110" fill="${wineFill}" clip-path="${clip}"/>` +
      `<ellipse cx="0" cy="${top}" rx="${fmt(38 - (1 - level) * 4)}" ry="4" fill="${shade(wine, 0.25)}" clip-path="${clip}"/>`
    : '';
  const markXml = mark ? emblem(d, { x: 0, y: 34, size: 34, ...mark }) : '';
  return g(
    `translate(${x} ${y - h}) scale(${fmt(s)})`,
    `<path d="${bowl}" fill="${line}" fill-opacity=".16"/>` +
      wineXml +
      markXml +
      `<path d="${bowl}" fill="none" stroke="${line}" stroke-opacity=".75" stroke-width="2.4"/>` +
      `<path d="M-32 14 C-33 44 -25 70 -10 82" fill="none" stroke="#FFFFFF" stroke-opacity=".55" stroke-width="4" stroke-linecap="round"/>` +
      `<rect x="-2.6" y="95" width="5.2" height="92" fill="${line}" fill-opacity=".7"/>` +
      `<ellipse cx="0" cy="190" rx="33" ry="7" fill="${line}" fill-opacity=".55" stroke="${line}" stroke-opacity=".8" stroke-width="1.6"/>`,
  );
}

function bottle(d, { x, y, h, glass = '#2E0A22', foil = C.plum, label = C.cream, markColor = C.plum }) {
  const s = h / 260;
  const body =
    'M-10 0 H10 V8 H9 V66 C9 92 38 98 38 126 V252 C38 257 34 260 29 260 H-29 C-34 260 -38 257 -38 252 V126 C-38 98 -9 92 -9 66 V8 H-10 Z';
  const fill = d.lin(
    [
      [0, shade(glass, 0.35)],
      [0.35, glass],
      [1, shade(glass, -0.4)],
    ],
    [0, 0, 1, 0],
  );
  return g(
    `translate(${x} ${y - h}) scale(${fmt(s)})`,
    `<path d="${body}" fill="${fill}"/>` +
      `<path d="M-10.5 0 H10.5 V46 C10.5 48 9 49 7 49 H-7 C-9 49 -10.5 48 -10.5 46 Z" fill="${foil}"/>` +
      `<rect x="-10.5" y="38" width="21" height="3" fill="#FFFFFF" opacity=".35"/>` +
      `<rect x="-33" y="150" width="66" height="78" rx="4" fill="${label}"/>` +
      `<rect x="-29" y="154" width="58" height="70" rx="2" fill="none" stroke="${markColor}" stroke-width="1.2" opacity=".6"/>` +
      emblem(d, { x: 0, y: 180, size: 34, color: markColor, sw: 4.5 }) +
      `<rect x="-18" y="205" width="36" height="3" rx="1.5" fill="${markColor}" opacity=".75"/>` +
      `<rect x="-12" y="212" width="24" height="2.4" rx="1.2" fill="${markColor}" opacity=".45"/>` +
      `<path d="M-27 118 C-30 124 -31 132 -31 140 V244" fill="none" stroke="#FFFFFF" stroke-opacity=".28" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M-5 12 V60" stroke="#FFFFFF" stroke-opacity=".25" stroke-width="3" stroke-linecap="round"/>`,
  );
}

function martini(d, { x, y, h, drink = C.orchid, line = '#FFFFFF', garnish = 'lime' }) {
  const s = h / 170;
  const clip = d.clip('<path d="M-46 8 H46 L2 66 H-2 Z"/>');
  const liquid = d.lin([
    [0, shade(drink, 0.2)],
    [1, shade(drink, -0.25)],
  ]);
  const garnishXml =
    garnish === 'lime'
      ? g(
          'translate(36 6)',
          `<circle r="17" fill="#9BC83B"/><circle r="14.5" fill="#D8EE8A"/>` +
            [0, 60, 120, 180, 240, 300]
              .map(
                (a) =>
                  `<path d="M0 0 L${fmt(13 * Math.cos((a * Math.PI) / 180))} ${fmt(13 * Math.sin((a * Math.PI) / 180))}" stroke="#9BC83B" stroke-width="1.6"/>`,
              )
              .join('') +
            `<circle r="2" fill="#9BC83B"/>`,
        )
      : garnish === 'beans'
        ? [-12, 0, 12]
            .map(
              (bx, i) =>
                `<ellipse cx="${bx}" cy="${16 - (i % 2) * 2}" rx="5" ry="3.4" fill="#3A1F12" transform="rotate(${-20 + i * 20} ${bx} 16)"/>` +
                `<path d="M${bx - 4} 16 H${bx + 4}" stroke="#8A5A3A" stroke-width="1"/>`,
            )
            .join('')
        : `<path d="M-30 -22 L14 40" stroke="#6B4A2A" stroke-width="2.4" stroke-linecap="round"/>` +
          `<circle cx="-6" cy="12" r="8.5" fill="#6F8F2F"/><circle cx="-8.5" cy="9.5" r="2.5" fill="#C6452F"/>`;
  return g(
    `translate(${x} ${y - h}) scale(${fmt(s)})`,
    `<path d="M-48 6 H48 L2 68 H-2 Z" fill="${line}" fill-opacity=".14"/>` +
      `<rect x="-50" y="18" width="100" height="60" fill="${liquid}" clip-path="${clip}"/>` +
      `<ellipse cx="0" cy="18" rx="37" ry="3.2" fill="${shade(drink, 0.4)}"/>` +
      garnishXml +
      `<path d="M-48 6 H48 L2 68 H-2 Z" fill="none" stroke="${line}" stroke-opacity=".8" stroke-width="2.4" stroke-linejoin="round"/>` +
      `<path d="M-36 16 L-8 52" stroke="#FFFFFF" stroke-opacity=".5" stroke-width="3.5" stroke-linecap="round"/>` +
      `<rect x="-2.4" y="67" width="4.8" height="90" fill="${line}" fill-opacity=".7"/>` +
      `<ellipse cx="0" cy="160" rx="30" ry="6.5" fill="${line}" fill-opacity=".55" stroke="${line}" stroke-opacity=".8" stroke-width="1.6"/>`,
  );
}

function flute(d, { x, y, h, drink = '#F2D37A', line = '#FFFFFF', rnd = rng(7) }) {
  const s = h / 210;
  const bowl = 'M-19 0 C-21 60 -15 104 0 112 C15 104 21 60 19 0 Z';
  const clip = d.clip(`<path d="${bowl}"/>`);
  const liquid = d.lin([
    [0, shade(drink, 0.25)],
    [1, shade(drink, -0.2)],
  ]);
  let bubbles = '';
  for (let i = 0; i < 16; i++)
    bubbles += `<circle cx="${fmt(-11 + 22 * rnd())}" cy="${fmt(30 + 75 * rnd())}" r="${fmt(0.8 + 1.8 * rnd())}" fill="#FFFFFF" opacity="${fmt(0.45 + 0.4 * rnd())}"/>`;
  return g(
    `translate(${x} ${y - h}) scale(${fmt(s)})`,
    `<path d="${bowl}" fill="${line}" fill-opacity=".14"/>` +
      `<rect x="-25" y="24" width="50" height="95" fill="${liquid}" clip-path="${clip}"/>` +
      `<g clip-path="${clip}">${bubbles}</g>` +
      `<ellipse cx="0" cy="24" rx="19" ry="2.6" fill="#FFFFFF" opacity=".55"/>` +
      `<path d="${bowl}" fill="none" stroke="${line}" stroke-opacity=".8" stroke-width="2.2"/>` +
      `<path d="M-13 10 C-14 40 -12 70 -6 92" fill="none" stroke="#FFFFFF" stroke-opacity=".55" stroke-width="3" stroke-linecap="round"/>` +
      `<rect x="-2.2" y="110" width="4.4" height="88" fill="${line}" fill-opacity=".7"/>` +
      `<ellipse cx="0" cy="200" rx="25" ry="6" fill="${line}" fill-opacity=".55" stroke="${line}" stroke-opacity=".8" stroke-width="1.5"/>`,
  );
}

function pint(
  d,
  { x, y, h, line = '#FFFFFF', rnd = rng(11), beer: tints = ['#F6C14B', '#E59A26', '#C9741A'] },
) {
  const s = h / 200;
  const glass = 'M-44 0 H44 L36 192 C36 196 33 200 28 200 H-28 C-33 200 -36 196 -36 192 Z';
  const clip = d.clip(`<path d="${glass}"/>`);
  const beer = d.lin(
    [
      [0, tints[0]],
      [0.5, tints[1]],
      [1, tints[2]],
    ],
    [0, 0, 1, 1],
  );
  let bubbles = '';
  for (let i = 0; i < 26; i++)
    bubbles += `<circle cx="${fmt(-34 + 68 * rnd())}" cy="${fmt(45 + 145 * rnd())}" r="${fmt(0.9 + 2.2 * rnd())}" fill="#FFF6D6" opacity="${fmt(0.4 + 0.4 * rnd())}"/>`;
  const foam =
    `<path d="M-50 0 H50 V36 C30 42 14 32 0 38 C-14 44 -30 34 -50 40 Z" fill="#FFF8EC"/>` +
    `<path d="M-50 36 C-30 30 -14 42 0 36 C14 30 30 40 50 34 V40 C30 46 14 36 0 42 C-14 48 -30 36 -50 42 Z" fill="#EBD3A8"/>`;
  const head = [
    [-34, -2, 11],
    [-18, -8, 13],
    [0, -10, 14],
    [18, -7, 13],
    [33, -1, 11],
    [-26, 6, 9],
    [10, 4, 10],
  ]
    .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFBF3"/>`)
    .join('');
  return g(
    `translate(${x} ${y - h}) scale(${fmt(s)})`,
    `<g clip-path="${clip}"><rect x="-50" y="0" width="100" height="210" fill="${beer}"/>${bubbles}${foam}</g>` +
      head +
      `<circle cx="-20" cy="-12" r="4" fill="#FFFFFF"/><circle cx="-4" cy="-15" r="3" fill="#FFFFFF"/>` +
      `<path d="${glass}" fill="none" stroke="${line}" stroke-opacity=".8" stroke-width="2.4"/>` +
      `<path d="M-34 20 L-27 180" stroke="#FFFFFF" stroke-opacity=".5" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M-40 60 H40" stroke="#FFFFFF" stroke-opacity=".18" stroke-width="2"/>`,
  );
}

function highball(
  d,
  {
    x,
    y,
    h,
    drink = '#F7D9E6',
    line = '#FFFFFF',
    straw = C.plum,
    rnd = rng(5),
    slice = ['#F2C230', '#FBE27A'],
  },
) {
  const s = h / 200;
  const glass = 'M-38 0 H38 L33 194 C33 197 31 200 27 200 H-27 C-31 200 -33 197 -33 194 Z';
  const clip = d.clip(`<path d="${glass}"/>`);
  const liquid = d.lin([
    [0, shade(drink, 0.2)],
    [1, shade(drink, -0.25)],
  ]);
  const ice = [
    [-14, 52, 14],
    [12, 70, -10],
    [-8, 100, 22],
    [14, 128, 8],
  ]
    .map(
      ([cx, cy, a]) =>
        `<rect x="${cx - 15}" y="${cy - 15}" width="30" height="30" rx="6" transform="rotate(${a} ${cx} ${cy})" fill="#FFFFFF" fill-opacity=".42" stroke="#FFFFFF" stroke-opacity=".8" stroke-width="1.5"/>`,
    )
    .join('');
  let bubbles = '';
  for (let i = 0; i < 14; i++)
    bubbles += `<circle cx="${fmt(-28 + 56 * rnd())}" cy="${fmt(60 + 130 * rnd())}" r="${fmt(1 + 2 * rnd())}" fill="#FFFFFF" opacity="${fmt(0.4 + 0.4 * rnd())}"/>`;
  return g(
    `translate(${x} ${y - h}) scale(${fmt(s)})`,
    `<path d="M6 -54 L20 0 L30 170" stroke="${straw}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="${glass}" fill="${line}" fill-opacity=".14"/>` +
      `<g clip-path="${clip}"><rect x="-45" y="36" width="90" height="170" fill="${liquid}"/>${ice}${bubbles}</g>` +
      `<ellipse cx="0" cy="36" rx="36" ry="3.4" fill="#FFFFFF" opacity=".45"/>` +
      (slice
        ? g(
            'translate(-30 6) rotate(-20)',
            `<circle r="22" fill="${slice[0]}"/><circle r="18.5" fill="${slice[1]}"/>` +
              [0, 45, 90, 135, 180, 225, 270, 315]
                .map(
                  (a) =>
                    `<path d="M0 0 L${fmt(17 * Math.cos((a * Math.PI) / 180))} ${fmt(17 * Math.sin((a * Math.PI) / 180))}" stroke="${slice[0]}" stroke-width="1.6"/>`,
                )
                .join(''),
          )
        : '') +
      `<path d="${glass}" fill="none" stroke="${line}" stroke-opacity=".8" stroke-width="2.4"/>` +
      `<path d="M-28 16 L-24 184" stroke="#FFFFFF" stroke-opacity=".5" stroke-width="5" stroke-linecap="round"/>`,
  );
}

// ---------- food ----------

function fork(x, y, h, color, rot = 0) {
  const s = h / 200;
  return g(
    `translate(${x} ${y}) rotate(${rot}) scale(${fmt(s)})`,
    `<path d="M-13 0 V36 C-13 48 -6 54 -4 56 L-5 190 C-5 196 5 196 5 190 L4 56 C6 54 13 48 13 36 V0" fill="${color}"/>` +
      [-13, -5, 3, 11]
        .map((tx) => `<rect x="${tx}" y="-4" width="2.6" height="40" rx="1.3" fill="${color}"/>`)
        .join('') +
      `<rect x="-13" y="26" width="26" height="14" fill="${color}"/>`,
  );
}

function knife(x, y, h, color, rot = 0) {
  const s = h / 200;
  return g(
    `translate(${x} ${y}) rotate(${rot}) scale(${fmt(s)})`,
    `<path d="M-2 0 C8 10 10 60 8 92 H-6 V4 C-6 1 -4 -1 -2 0 Z" fill="${color}" opacity=".92"/>` +
      `<rect x="-6.5" y="92" width="13" height="104" rx="6.5" fill="${color}"/>`,
  );
}

function leaf(x, y, len, rot, color = C.leaf) {
  return `<path d="M0 0 C${fmt(len * 0.3)} ${fmt(-len * 0.35)} ${fmt(len * 0.75)} ${fmt(-len * 0.3)} ${len} 0 C${fmt(len * 0.75)} ${fmt(len * 0.3)} ${fmt(len * 0.3)} ${fmt(len * 0.35)} 0 0 Z" fill="${color}" transform="translate(${x} ${y}) rotate(${rot})"/>`;
}

// A plate from above with a steak, wine sauce, mash, greens and tomatoes.
function dish(d, { cx, cy, r }) {
  const u = r / 100;
  const plate = d.rad([
    [0, '#FFFFFF'],
    [0.7, '#FFFFFF'],
    [0.86, '#F1ECEA'],
    [1, '#E2DAD7'],
  ]);
  const steakFill = d.lin(
    [
      [0, '#8B4526'],
      [1, '#4A2212'],
    ],
    [0, 0, 1, 1],
  );
  const steakPath =
    'M-44 -8 C-42 -34 -6 -40 22 -32 C46 -25 50 6 36 22 C18 40 -28 38 -40 22 C-46 12 -45 2 -44 -8 Z';
  const clip = d.clip(`<path d="${steakPath}"/>`);
  const marks = [-30, -10, 10, 30]
    .map(
      (mx) =>
        `<path d="M${mx - 14} 30 L${mx + 14} -36" stroke="#2A110A" stroke-width="5" opacity=".55" stroke-linecap="round"/>`,
    )
    .join('');
  const mash = [
    [0, 0, 15],
    [-12, 6, 11],
    [11, 7, 12],
    [2, -10, 11],
    [-6, 14, 9],
  ]
    .map(
      ([x, y, rr]) =>
        `<circle cx="${x}" cy="${y}" r="${rr}" fill="#F3DFB2"/><circle cx="${x - rr * 0.3}" cy="${y - rr * 0.3}" r="${rr * 0.45}" fill="#FFF3D6"/>`,
    )
    .join('');
  const beans = [
    [-16, 0, -30],
    [-6, 4, -22],
    [4, 2, -36],
    [14, 6, -26],
  ]
    .map(
      ([x, y, a]) =>
        `<rect x="${x - 4}" y="${y - 22}" width="8" height="44" rx="4" fill="${C.green}" transform="rotate(${a} ${x} ${y})"/><rect x="${x - 1.5}" y="${y - 18}" width="2.5" height="30" rx="1.2" fill="#8CC46A" transform="rotate(${a} ${x} ${y})"/>`,
    )
    .join('');
  const tomato = (x, y, rr) =>
    `<circle cx="${x}" cy="${y}" r="${rr}" fill="#D6402C"/><circle cx="${x - rr * 0.35}" cy="${y - rr * 0.35}" r="${rr * 0.3}" fill="#FF8A70" opacity=".8"/>` +
    `<path d="M${x} ${y - rr * 0.2} l3 -6 M${x} ${y - rr * 0.2} l-4 -4 M${x} ${y - rr * 0.2} l5 -1" stroke="#3E7A2A" stroke-width="2" stroke-linecap="round"/>`;
  return (
    shadow(d, cx + 4 * u, cy + 9 * u, 104 * u, 100 * u, 0.3) +
    `<circle cx="${cx}" cy="${cy}" r="${100 * u}" fill="${plate}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${74 * u}" fill="#FFFFFF" stroke="#ECE4E0" stroke-width="${1.2 * u}"/>` +
    g(
      `translate(${cx} ${cy}) scale(${fmt(u)})`,
      `<path d="M-60 18 C-50 48 10 62 46 44" stroke="${C.wine}" stroke-width="10" fill="none" stroke-linecap="round" opacity=".85"/>` +
        `<circle cx="52" cy="38" r="5" fill="${C.wine}" opacity=".85"/><circle cx="-62" cy="6" r="3.5" fill="${C.wine}" opacity=".8"/>` +
        g(
          'translate(-10 4) rotate(-12)',
          `<path d="${steakPath}" fill="${steakFill}"/><g clip-path="${clip}">${marks}</g><path d="${steakPath}" fill="none" stroke="#B0714C" stroke-width="3" opacity=".7"/>`,
        ) +
        g('translate(34 -40)', mash) +
        g('translate(22 42)', beans) +
        tomato(-42, -42, 10) +
        tomato(-26, -54, 8.5) +
        leaf(-4, -40, 16, -40) +
        leaf(-2, -38, 13, 20, '#8CC46A') +
        leaf(52, -12, 12, 60) +
        `<circle cx="-20" cy="-8" r="1.6" fill="#2A110A"/><circle cx="6" cy="-16" r="1.4" fill="#2A110A"/><circle cx="-30" cy="10" r="1.4" fill="#2A110A"/>`,
    )
  );
}

// A bowl of tomato soup from above.
function soup(
  d,
  { cx, cy, r, fill = ['#EE8A4A', '#C8502C'], swirl = '#FFF3E6', croutons: withCroutons = true, top = '' },
) {
  const u = r / 100;
  const bowl = d.rad([
    [0, C.berry],
    [0.8, C.plum],
    [1, C.deep],
  ]);
  const soupFill = d.rad([
    [0, fill[0]],
    [1, fill[1]],
  ]);
  const croutons = [
    [-30, -20, 12],
    [26, 24, -18],
    [-8, 36, 30],
    [34, -22, 40],
  ]
    .map(
      ([x, y, a]) =>
        `<rect x="${x - 7}" y="${y - 7}" width="14" height="14" rx="3" fill="#E3B668" stroke="#B98134" stroke-width="1.5" transform="rotate(${a} ${x} ${y})"/>`,
    )
    .join('');
  return (
    shadow(d, cx + 4 * u, cy + 8 * u, 104 * u, 100 * u, 0.32) +
    g(
      `translate(${cx} ${cy}) scale(${fmt(u)})`,
      `<circle r="100" fill="${bowl}"/><circle r="86" fill="#FFF7F0"/><circle r="78" fill="${soupFill}"/>` +
        `<path d="M0 0 C10 -6 16 6 8 14 C-4 24 -22 14 -20 -4 C-18 -26 8 -36 26 -24 C44 -12 44 16 30 32" fill="none" stroke="${swirl}" stroke-width="6" stroke-linecap="round"/>` +
        (withCroutons ? croutons : '') +
        top +
        leaf(-46, 14, 18, -30) +
        leaf(-44, 16, 15, 40, '#8CC46A') +
        leaf(40, 6, 14, 200) +
        `<circle cx="-12" cy="-48" r="2" fill="#5A2A12"/><circle cx="12" cy="52" r="2" fill="#5A2A12"/><circle cx="52" cy="-4" r="1.6" fill="#5A2A12"/>` +
        `<path d="M-70 -40 C-60 -66 -36 -80 -10 -82" fill="none" stroke="#FFFFFF" stroke-opacity=".45" stroke-width="5" stroke-linecap="round"/>`,
    )
  );
}

// A layered cake slice on a small plate.
function cake(
  d,
  {
    cx,
    cy,
    w,
    sponge = '#F3D39B',
    cream = '#FFF6EE',
    jam = C.berry,
    side = '#E7C083',
    berries = true,
    top = '',
  },
) {
  const u = w / 200;
  const face = (y, hh, c) => `<rect x="-80" y="${y}" width="150" height="${hh}" fill="${c}"/>`;
  return (
    shadow(d, cx, cy + 92 * u, 118 * u, 22 * u, 0.3) +
    g(
      `translate(${cx} ${cy}) scale(${fmt(u)})`,
      `<ellipse cx="0" cy="86" rx="108" ry="22" fill="#FFFFFF" stroke="#E8E0DC" stroke-width="2"/>` +
        `<ellipse cx="0" cy="82" rx="86" ry="14" fill="#F5F0EE"/>` +
        // side face in shade, then the cut face with its layers
        `<path d="M70 -20 L100 -46 V46 L70 78 Z" fill="${side}"/>` +
        `<path d="M70 -20 L100 -46 V-30 L70 -4 Z" fill="#F6E9DD"/>` +
        face(-20, 98, sponge) +
        face(-20, 16, cream) +
        face(14, 9, jam) +
        face(23, 6, cream) +
        face(48, 9, jam) +
        face(57, 6, cream) +
        `<path d="M-80 -20 L-40 -52 H100 L70 -20 Z" fill="${cream}"/>` +
        `<path d="M-80 -20 H70 V-10 C60 -4 54 -12 46 -4 C38 4 34 -8 26 -6 C18 -4 14 6 6 -2 C-2 -10 -10 2 -18 -4 C-26 -10 -34 4 -44 -4 C-54 -10 -62 0 -70 -6 C-74 -9 -78 -8 -80 -8 Z" fill="${cream}"/>` +
        top +
        (berries
          ? `<path d="M-40 -52 C-30 -70 -10 -74 4 -62 C12 -78 38 -74 40 -56 Z" fill="#FFFFFF"/>` +
            `<circle cx="-6" cy="-70" r="14" fill="#C2183E"/><circle cx="-10" cy="-75" r="4" fill="#FF7B93" opacity=".8"/>` +
            `<circle cx="20" cy="-66" r="10" fill="#5A1F6B"/><circle cx="17" cy="-69" r="3" fill="#B47BC4" opacity=".8"/>` +
            leaf(2, -80, 22, -50, C.leaf) +
            leaf(2, -80, 18, -110, '#8CC46A')
          : ''),
    )
  );
}

// ---------- club merchandise ----------

function tshirt(d, { cx, cy, w, color = C.plum, markColor = C.white }) {
  const u = w / 300;
  const fill = d.lin(
    [
      [0, shade(color, 0.12)],
      [1, shade(color, -0.22)],
    ],
    [0, 0, 1, 1],
  );
  const shape =
    'M-52 -140 C-36 -122 36 -122 52 -140 L128 -112 L152 -38 L104 -22 L96 -48 V140 C96 146 92 150 86 150 H-86 C-92 150 -96 146 -96 140 V-48 L-104 -22 L-152 -38 L-128 -112 Z';
  return g(
    `translate(${cx} ${cy}) scale(${fmt(u)})`,
    `<path d="${shape}" fill="${fill}"/>` +
      `<path d="M-52 -140 C-36 -106 36 -106 52 -140" fill="none" stroke="${shade(color, -0.35)}" stroke-width="9"/>` +
      `<path d="M-52 -140 C-36 -122 36 -122 52 -140" fill="${shade(color, -0.45)}"/>` +
      `<path d="M-104 -22 L-152 -38" stroke="${shade(color, -0.3)}" stroke-width="6" transform="translate(2 -8)"/>` +
      `<path d="M104 -22 L152 -38" stroke="${shade(color, -0.3)}" stroke-width="6" transform="translate(-2 -8)"/>` +
      `<path d="M-96 -48 C-92 -80 -96 -100 -110 -112 M96 -48 C92 -80 96 -100 110 -112" fill="none" stroke="${shade(color, -0.3)}" stroke-width="2" opacity=".7"/>` +
      `<path d="M-96 140 H96" stroke="${shade(color, -0.3)}" stroke-width="6"/>` +
      emblem(d, { x: 0, y: -26, size: 96, color: markColor }),
  );
}

function hoodie(d, { cx, cy, w, color = '#4A1038', markColor = C.rose }) {
  const u = w / 300;
  const fill = d.lin(
    [
      [0, shade(color, 0.18)],
      [1, shade(color, -0.25)],
    ],
    [0, 0, 1, 1],
  );
  const dark = shade(color, -0.35);
  const body =
    'M-60 -132 L-118 -112 C-140 -80 -150 20 -156 116 L-116 124 C-112 60 -106 10 -100 -20 V140 C-100 146 -96 150 -90 150 H90 C96 150 100 146 100 140 V-20 C106 10 112 60 116 124 L156 116 C150 20 140 -80 118 -112 L60 -132 Z';
  return g(
    `translate(${cx} ${cy}) scale(${fmt(u)})`,
    // the hood lies behind the neck: its back, its lining, then the rim around the neckline
    `<path d="M-74 -122 C-88 -168 -46 -190 0 -190 C46 -190 88 -168 74 -122 Z" fill="${shade(color, -0.12)}"/>` +
      `<path d="M-54 -128 C-62 -164 62 -164 54 -128 Z" fill="${dark}"/>` +
      `<path d="${body}" fill="${fill}"/>` +
      `<path d="M-62 -134 C-50 -98 -20 -86 0 -84 C20 -86 50 -98 62 -134" fill="none" stroke="${shade(color, 0.1)}" stroke-width="14" stroke-linecap="round"/>` +
      `<path d="M-54 -128 C-44 -102 -18 -94 0 -92 C18 -94 44 -102 54 -128" fill="none" stroke="${dark}" stroke-width="2.5"/>` +
      `<path d="M-16 -90 V-40 M16 -90 V-46" stroke="${C.cream}" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="-16" cy="-38" r="4" fill="${C.cream}"/><circle cx="16" cy="-44" r="4" fill="${C.cream}"/>` +
      `<path d="M-60 60 H60 L74 126 H-74 Z" fill="none" stroke="${dark}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M-100 132 H100 V140 C100 146 96 150 90 150 H-90 C-96 150 -100 146 -100 140 Z" fill="${dark}"/>` +
      `<path d="M-156 116 L-116 124 L-117 138 L-158 130 Z" fill="${dark}"/>` +
      `<path d="M156 116 L116 124 L117 138 L158 130 Z" fill="${dark}"/>` +
      emblem(d, { x: 0, y: 6, size: 80, color: markColor }),
  );
}

function cap(d, { cx, cy, w, color = C.plum, markColor = C.white }) {
  const u = w / 300;
  const fill = d.lin(
    [
      [0, shade(color, 0.15)],
      [1, shade(color, -0.25)],
    ],
    [0, 0, 1, 1],
  );
  return g(
    `translate(${cx} ${cy}) scale(${fmt(u)})`,
    // brim, then crown, panels and the button
    `<path d="M-40 30 C20 10 110 14 150 44 C160 52 150 64 132 64 C80 62 10 60 -40 58 Z" fill="${shade(color, -0.35)}"/>` +
      `<path d="M-40 30 C20 12 110 16 150 44" fill="none" stroke="${shade(color, -0.5)}" stroke-width="3"/>` +
      `<path d="M-130 40 C-140 -40 -90 -104 -10 -104 C70 -104 110 -50 106 30 C60 20 -20 22 -60 40 C-90 52 -120 52 -130 40 Z" fill="${fill}"/>` +
      `<path d="M-10 -104 C-40 -70 -50 -10 -44 32 M-10 -104 C30 -70 50 -20 52 22" fill="none" stroke="${shade(color, -0.3)}" stroke-width="2.5"/>` +
      `<path d="M-124 30 C-110 40 -90 38 -62 30" fill="none" stroke="${shade(color, -0.3)}" stroke-width="2.5"/>` +
      `<ellipse cx="-10" cy="-104" rx="11" ry="6" fill="${shade(color, -0.3)}"/>` +
      `<path d="M-96 -70 C-80 -90 -50 -98 -30 -96" fill="none" stroke="#FFFFFF" stroke-opacity=".25" stroke-width="8" stroke-linecap="round"/>` +
      emblem(d, { x: 4, y: -36, size: 72, color: markColor }),
  );
}

function mug(d, { cx, cy, w, color = C.plum }) {
  const u = w / 300;
  const body = d.lin(
    [
      [0, '#E9E4E6'],
      [0.3, '#FFFFFF'],
      [0.75, '#F4F0F2'],
      [1, '#D9D2D6'],
    ],
    [0, 0, 1, 0],
  );
  return g(
    `translate(${cx} ${cy}) scale(${fmt(u)})`,
    `<path d="M70 -60 C140 -66 150 50 76 48" fill="none" stroke="#CFC5CB" stroke-width="28" stroke-linecap="round"/>` +
      `<path d="M70 -60 C140 -66 150 50 76 48" fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round"/>` +
      `<path d="M-100 -100 V100 C-100 124 100 124 100 100 V-100 Z" fill="${body}"/>` +
      `<ellipse cx="0" cy="-100" rx="100" ry="20" fill="#F5F1F3"/>` +
      `<ellipse cx="0" cy="-100" rx="90" ry="15" fill="${color}"/>` +
      `<ellipse cx="0" cy="-96" rx="82" ry="11" fill="#3A1A10"/>` +
      `<path d="M-100 70 V100 C-100 124 100 124 100 100 V70 C100 94 -100 94 -100 70 Z" fill="${color}"/>` +
      emblem(d, { x: -4, y: -4, size: 110, color }),
  );
}

function tote(d, { cx, cy, w, color = C.plum }) {
  const u = w / 300;
  const canvas = d.lin(
    [
      [0, '#F6EDDF'],
      [1, '#E4D3BC'],
    ],
    [0, 0, 1, 1],
  );
  return g(
    `translate(${cx} ${cy}) scale(${fmt(u)})`,
    `<path d="M-44 -60 C-44 -176 64 -176 64 -60" fill="none" stroke="#C9B390" stroke-width="13"/>` +
      `<path d="M-120 -70 H120 L128 140 C128 146 124 150 118 150 H-118 C-124 150 -128 146 -128 140 Z" fill="${canvas}"/>` +
      `<path d="M-120 -70 H120 L121 -50 H-121 Z" fill="#E3D1B7"/>` +
      `<path d="M-58 -40 V-56 C-58 -186 58 -186 58 -56 V-40" fill="none" stroke="#DCC8A8" stroke-width="14"/>` +
      `<path d="M-58 -40 V-56 C-58 -186 58 -186 58 -56 V-40" fill="none" stroke="#C9B390" stroke-width="1.5" stroke-dasharray="4 4"/>` +
      `<rect x="-66" y="-72" width="16" height="34" fill="none" stroke="#C9B390" stroke-width="1.5"/>` +
      `<rect x="50" y="-72" width="16" height="34" fill="none" stroke="#C9B390" stroke-width="1.5"/>` +
      emblem(d, { x: 0, y: 40, size: 130, color }) +
      `<path d="M-124 128 H124" stroke="#D6C2A5" stroke-width="2" stroke-dasharray="6 5"/>`,
  );
}

function apron(d, { cx, cy, w, color = C.aubergine, markColor = C.rose }) {
  const u = w / 300;
  const fill = d.lin(
    [
      [0, shade(color, 0.25)],
      [1, shade(color, -0.2)],
    ],
    [0, 0, 1, 1],
  );
  const dark = shade(color, -0.3);
  return g(
    `translate(${cx} ${cy}) scale(${fmt(u)})`,
    `<path d="M-50 -140 C-50 -200 50 -200 50 -140" fill="none" stroke="${dark}" stroke-width="9"/>` +
      `<path d="M-94 -20 C-130 -10 -150 30 -140 70 M94 -20 C130 -10 150 20 146 64" fill="none" stroke="${dark}" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M-56 -140 H56 C58 -90 72 -44 100 -24 L104 150 C104 154 100 158 96 158 H-96 C-100 158 -104 154 -104 150 L-100 -24 C-72 -44 -58 -90 -56 -140 Z" fill="${fill}"/>` +
      `<path d="M-56 -140 H56 V-128 H-56 Z" fill="${dark}"/>` +
      `<path d="M-60 54 H60 V120 H-60 Z" fill="${shade(color, 0.1)}" stroke="${dark}" stroke-width="3"/>` +
      `<path d="M0 54 V120" stroke="${dark}" stroke-width="3"/>` +
      `<path d="M-98 150 H98" stroke="${dark}" stroke-width="3" stroke-dasharray="7 5"/>` +
      emblem(d, { x: 0, y: -58, size: 84, color: markColor }),
  );
}

function corkscrew(d, { cx, cy, w, color = C.plum }) {
  const u = w / 300;
  const handle = d.lin(
    [
      [0, shade(color, 0.25)],
      [0.5, color],
      [1, shade(color, -0.35)],
    ],
    [0, 0, 0, 1],
  );
  const steel = d.lin(
    [
      [0, '#F4F5F7'],
      [0.5, '#B9BEC6'],
      [1, '#8C929C'],
    ],
    [0, 0, 0, 1],
  );
  // the worm: an open helix drawn as alternating arcs
  let worm = 'M-6 16';
  for (let i = 0; i < 6; i++)
    worm += ` C${i % 2 ? -26 : 26} ${22 + i * 16} ${i % 2 ? -26 : 26} ${30 + i * 16} ${i % 2 ? 6 : -6} ${32 + i * 16}`;
  return g(
    `translate(${cx} ${cy}) rotate(-18) scale(${fmt(u)})`,
    // lever with its two steps at the left end
    `<path d="M-148 -6 L-112 -48 C-108 -52 -102 -52 -100 -48 L-104 -40 L-116 -26 L-104 -20 L-124 4 C-130 10 -150 2 -148 -6 Z" fill="${steel}" stroke="#7E848E" stroke-width="1.5"/>` +
      g(
        'translate(30 10)',
        `<path d="${worm}" fill="none" stroke="#8E949E" stroke-width="7" stroke-linecap="round"/><path d="${worm}" fill="none" stroke="#E7EAEE" stroke-width="2.6" stroke-linecap="round"/>`,
      ) +
      `<rect x="-140" y="-18" width="290" height="40" rx="20" fill="${handle}"/>` +
      `<rect x="-126" y="-12" width="262" height="6" rx="3" fill="#FFFFFF" opacity=".25"/>` +
      `<path d="M120 -16 L160 -46 C164 -49 170 -46 168 -42 L138 -10 Z" fill="${steel}" stroke="#7E848E" stroke-width="1.5"/>` +
      `<circle cx="-110" cy="2" r="6" fill="#D8DCE2" stroke="#7E848E" stroke-width="1.5"/>` +
      `<circle cx="30" cy="2" r="6" fill="#D8DCE2" stroke="#7E848E" stroke-width="1.5"/>` +
      emblem(d, { x: 86, y: 2, size: 34, color: C.white, sw: 5, ring: false }),
  );
}

// ---------- colour helper ----------

// Mixes a colour towards white (amount > 0) or black (amount < 0).
function shade(hex, amount) {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) =>
    Math.round(amount >= 0 ? v + (255 - v) * amount : v * (1 + amount)),
  );
  return `#${ch.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

// ---------- output ----------

const written = [];
// File names given on the command line: only those are drawn again (node scripts/make_art.mjs logo.png).
const only = new Set(process.argv.slice(2));
const wanted = (name) => only.size === 0 || only.has(name);

// Pictures are stored at about twice the largest size a screen shows them (90 pt tiles: 180 px).
const TILE = 180;

async function render(svg) {
  return sharp(Buffer.from(svg), { density: 72 });
}

async function save(dir, name, svg, { quality = 88, opaque = false, size = null, palette = false } = {}) {
  if (!wanted(name)) return;
  const file = path.join(dir, name);
  const drawn = await render(svg);
  const img = size ? sharp(await drawn.png().toBuffer()).resize(size, size) : drawn;
  const buf = name.endsWith('.jpg')
    ? await img.flatten({ background: '#FFFFFF' }).jpeg({ quality, mozjpeg: true }).toBuffer()
    : await (opaque ? img.flatten({ background: C.plum }) : img)
        .png({ compressionLevel: 9, ...(palette ? { palette: true, quality: 90 } : {}) })
        .toBuffer();
  await writeFile(file, buf);
  written.push([path.relative(ROOT, file), buf.length]);
}

async function saveText(dir, name, text) {
  if (!wanted(name)) return;
  const file = path.join(dir, name);
  await writeFile(file, text);
  written.push([path.relative(ROOT, file), Buffer.byteLength(text)]);
}

// ---------- brand ----------

function logoSvg() {
  const d = makeDefs();
  const body =
    emblem(d, { x: 110, y: 120, size: 196 }) +
    `<text x="232" y="150" font-family="${SERIF}" font-size="104" letter-spacing="2" fill="${C.plum}">Velmora</text>` +
    `<path d="M240 180 H560" stroke="${C.berry}" stroke-width="2.5" opacity=".55"/>` +
    `<path d="M400 172 L408 180 L400 188 L392 180 Z" fill="${C.berry}" opacity=".8"/>`;
  return doc(680, 240, d, body);
}

async function saveLogo() {
  if (!wanted('logo.png')) return;
  // The wordmark's width depends on the installed font, so trim to the drawing and fit it into 400x160,
  // twice the login screen's 200x80.
  const trimmed = await (await render(logoSvg())).png().toBuffer();
  const buf = await sharp(await sharp(trimmed).trim({ threshold: 1 }).toBuffer())
    .resize(386, 146, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .extend({ top: 7, bottom: 7, left: 7, right: 7, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const file = path.join(IMGS, 'logo.png');
  await writeFile(file, buf);
  written.push([path.relative(ROOT, file), buf.length]);
}

function appIconSvg(withBackground) {
  const d = makeDefs();
  const bg = withBackground
    ? `<rect width="1024" height="1024" fill="${d.lin(
        [
          [0, C.berry],
          [0.55, C.plum],
          [1, C.deep],
        ],
        [0, 0, 1, 1],
      )}"/>` + glow(d, 300, 220, 520, C.rose, 0.35)
    : '';
  // The adaptive-icon foreground keeps the mark inside the central safe circle (about 61 % of the side).
  const size = withBackground ? 640 : 560;
  return doc(1024, 1024, d, bg + emblem(d, { x: 512, y: 512, size, color: C.white, wine: C.rose, sw: 3.8 }));
}

// A home-screen icon of the web app: the app icon with rounded corners ("any"), or whole to the edges
// ("maskable": the platform cuts its own shape; the mark stays inside the central safe circle of 80 %).
function webIconSvg(rounded) {
  const icon = appIconSvg(true);
  if (!rounded) return icon;
  const d = makeDefs();
  const clip = d.clip('<rect width="1024" height="1024" rx="224"/>');
  const inner = icon.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  return doc(1024, 1024, d, `<g clip-path="${clip}">${inner}</g>`);
}

// The picture a shared link shows (Open Graph, 1200x630): the emblem and the name on the app's plum.
function linkPreviewSvg() {
  const d = makeDefs();
  const bg =
    `<rect width="1200" height="630" fill="${d.lin(
      [
        [0, C.berry],
        [0.55, C.plum],
        [1, C.deep],
      ],
      [0, 0, 1, 1],
    )}"/>` + glow(d, 330, 180, 560, C.rose, 0.3);
  const body =
    emblem(d, { x: 330, y: 315, size: 300, color: C.white, wine: C.rose, sw: 3.8 }) +
    `<text x="520" y="345" font-family="${SERIF}" font-size="120" letter-spacing="3" fill="${C.white}">Velmora</text>` +
    `<text x="526" y="420" font-family="${SANS}" font-size="38" fill="${C.rose}">Restaurant and club</text>`;
  return doc(1200, 630, d, bg + body);
}

// ---------- backgrounds ----------

function loginBg() {
  const d = makeDefs();
  const rnd = rng(101);
  const W = 1080;
  const H = 1920;
  const base = d.lin([
    [0, '#FDF6F2'],
    [0.45, '#FAE3EC'],
    [1, '#EDB5D3'],
  ]);
  const lines = [0, 1, 2]
    .map(
      (i) =>
        `<path d="M-40 ${1240 + i * 70} C300 ${1100 + i * 60} 700 ${1480 + i * 40} 1120 ${1260 + i * 70}" fill="none" stroke="#FFFFFF" stroke-width="${3 - i * 0.7}" opacity="${0.55 - i * 0.12}"/>`,
    )
    .join('');
  const body =
    `<rect width="${W}" height="${H}" fill="${base}"/>` +
    glow(d, 980, 120, 700, C.sky, 0.35) +
    glow(d, 80, 1900, 900, C.orchid, 0.45) +
    glow(d, 1000, 1700, 600, C.berry, 0.25) +
    glow(d, 540, 820, 620, '#FFFFFF', 0.55) +
    // far lights are blurred, near ones crisp, for a shallow depth of field
    `<g filter="${d.blur(14)}">${bokeh(d, rnd, { n: 30, x0: 0, y0: 1250, x1: W, y1: H, rmin: 40, rmax: 150, colors: ['#FFFFFF', C.rose, C.orchid, C.berry], omin: 0.2, omax: 0.5 })}</g>` +
    `<g filter="${d.blur(8)}">${bokeh(d, rnd, { n: 16, x0: 0, y0: 0, x1: W, y1: 520, rmin: 30, rmax: 120, colors: ['#FFFFFF', C.rose, C.blush], omin: 0.2, omax: 0.5 })}</g>` +
    bokeh(d, rnd, {
      n: 12,
      x0: 0,
      y0: 0,
      x1: W,
      y1: 560,
      rmin: 10,
      rmax: 50,
      colors: ['#FFFFFF', C.rose, C.sky],
      omin: 0.2,
      omax: 0.5,
    }) +
    bokeh(d, rnd, {
      n: 18,
      x0: 0,
      y0: 1400,
      x1: W,
      y1: H,
      rmin: 10,
      rmax: 70,
      colors: ['#FFFFFF', C.rose, C.orchid, C.sky],
      omin: 0.15,
      omax: 0.45,
    }) +
    lines;
  return doc(W, H, d, body);
}

function signupBg() {
  const d = makeDefs();
  const rnd = rng(202);
  const W = 1080;
  const H = 1920;
  const base = d.lin([
    [0, '#FFFFFF'],
    [0.6, '#FDF7F9'],
    [1, '#F9EDF2'],
  ]);
  const rings = [
    [980, 180, 220],
    [1000, 200, 300],
    [60, 1760, 260],
    [40, 1780, 360],
  ]
    .map(
      ([x, y, r]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${C.blush}" stroke-width="2" opacity=".35"/>`,
    )
    .join('');
  const body =
    `<rect width="${W}" height="${H}" fill="${base}"/>` +
    glow(d, 1060, 60, 620, C.rose, 0.4) +
    glow(d, 0, 1900, 720, C.rose, 0.35) +
    glow(d, 1080, 1500, 520, C.sky, 0.16) +
    bokeh(d, rnd, {
      n: 14,
      x0: 700,
      y0: 0,
      x1: W,
      y1: 420,
      rmin: 14,
      rmax: 80,
      colors: [C.rose, C.blush, '#FFFFFF'],
      omin: 0.14,
      omax: 0.35,
    }) +
    bokeh(d, rnd, {
      n: 14,
      x0: 0,
      y0: 1550,
      x1: 500,
      y1: H,
      rmin: 14,
      rmax: 80,
      colors: [C.rose, C.blush, C.sky],
      omin: 0.12,
      omax: 0.3,
    }) +
    rings;
  return doc(W, H, d, body);
}

function passwordBg() {
  const d = makeDefs();
  const rnd = rng(303);
  const W = 1080;
  const H = 1920;
  const base = d.lin([
    [0, '#FDF3F8'],
    [0.5, '#FFFFFF'],
    [1, '#FBEFF5'],
  ]);
  const body =
    `<rect width="${W}" height="${H}" fill="${base}"/>` +
    glow(d, 900, 260, 520, C.sky, 0.22) +
    `<path d="${wave(W, 1560, 40, 900, 0.4, H)}" fill="${C.rose}" opacity=".55"/>` +
    `<path d="${wave(W, 1640, 46, 1100, 2.2, H)}" fill="${C.blush}" opacity=".6"/>` +
    `<path d="${wave(W, 1730, 36, 760, 4.1, H)}" fill="${C.orchid}" opacity=".55"/>` +
    `<path d="${wave(W, 1820, 28, 980, 1.1, H)}" fill="${C.berry}" opacity=".5"/>` +
    `<path d="${wave(W, 170, 34, 1000, 3.3, 0)}" fill="${C.rose}" opacity=".4"/>` +
    `<path d="${wave(W, 110, 30, 800, 5.2, 0)}" fill="${C.blush}" opacity=".35"/>` +
    bokeh(d, rnd, {
      n: 18,
      x0: 0,
      y0: 1380,
      x1: W,
      y1: 1720,
      rmin: 10,
      rmax: 50,
      colors: ['#FFFFFF', C.rose, C.sky],
      omin: 0.2,
      omax: 0.5,
    });
  return doc(W, H, d, body);
}

// ---------- small pictograms ----------

function iconBack() {
  const d = makeDefs();
  return doc(
    96,
    96,
    d,
    `<path d="M58 22 L32 48 L58 74 M33 48 H76" fill="none" stroke="${C.plum}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function iconSignup() {
  const d = makeDefs();
  return doc(
    128,
    128,
    d,
    `<circle cx="54" cy="40" r="22" fill="${C.plum}"/>` +
      `<path d="M12 112 C12 84 30 70 54 70 C78 70 96 84 96 112 Z" fill="${C.plum}"/>` +
      `<circle cx="98" cy="92" r="24" fill="${C.blue}" stroke="#FFFFFF" stroke-width="5"/>` +
      `<path d="M98 80 V104 M86 92 H110" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`,
  );
}

function iconBell() {
  const d = makeDefs();
  const fill = d.lin([
    [0, C.berry],
    [1, C.plum],
  ]);
  return doc(
    96,
    96,
    d,
    `<path d="M48 12 C52 12 54 14.5 54 18 C66 21 73 31 73 45 V60 L81 70 C82.5 72 81 75 78.5 75 H17.5 C15 75 13.5 72 15 70 L23 60 V45 C23 31 30 21 42 18 C42 14.5 44 12 48 12 Z" fill="${fill}"/>` +
      `<path d="M38 79 C38 85 42.5 89 48 89 C53.5 89 58 85 58 79 Z" fill="${C.plum}"/>` +
      `<path d="M31 46 C31 36 36 30 42 27" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity=".45"/>`,
  );
}

function iconPay() {
  const d = makeDefs();
  const wallet = d.lin([
    [0, C.berry],
    [1, C.deep],
  ]);
  return doc(
    200,
    60,
    d,
    `<rect x="8" y="14" width="46" height="34" rx="6" fill="${wallet}"/>` +
      `<path d="M12 14 L40 6 C43 5 45 7 45 10 V14 Z" fill="${C.orchid}"/>` +
      `<rect x="36" y="24" width="22" height="14" rx="4" fill="${C.rose}"/>` +
      `<circle cx="43" cy="31" r="3" fill="${C.plum}"/>` +
      `<text x="68" y="41" font-family="${SANS}" font-weight="bold" font-size="26" fill="${C.ink}">PayPal</text>`,
  );
}

// Hand-written pictograms for react-native-svg: plain shapes only.
const clubStuffSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M17 16 V13 C17 8.6 20.1 5.5 24 5.5 C27.9 5.5 31 8.6 31 13 V16" fill="none" stroke="${C.plum}" stroke-width="3" stroke-linecap="round"/>
  <path d="M9.5 16 H38.5 C39.6 16 40.4 16.9 40.3 18 L38.4 41.2 C38.3 42.8 37 44 35.4 44 H12.6 C11 44 9.7 42.8 9.6 41.2 L7.7 18 C7.6 16.9 8.4 16 9.5 16 Z" fill="${C.plum}"/>
  <path d="M18.5 22.5 H29.5 C29.5 28.6 27.4 31.6 24 31.9 C20.6 31.6 18.5 28.6 18.5 22.5 Z" fill="#FFFFFF"/>
  <rect x="23.1" y="31.5" width="1.8" height="5.5" fill="#FFFFFF"/>
  <rect x="20.5" y="36.6" width="7" height="1.8" rx="0.9" fill="#FFFFFF"/>
  <circle cx="17" cy="16" r="1.6" fill="#FFFFFF"/>
  <circle cx="31" cy="16" r="1.6" fill="#FFFFFF"/>
</svg>
`;

const cartSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <path d="M2.5 3.5 H5 L7.6 14.6 C7.8 15.4 8.5 16 9.4 16 H17.6 C18.4 16 19.1 15.5 19.3 14.7 L21 7.5 H6" fill="none" stroke="${C.plum}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="9.5" cy="19.8" r="1.7" fill="${C.plum}"/>
  <circle cx="17.5" cy="19.8" r="1.7" fill="${C.plum}"/>
</svg>
`;

const userSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <circle cx="12" cy="7.5" r="4.5" fill="${C.plum}"/>
  <path d="M3.5 21 C3.5 16.2 7.3 13.5 12 13.5 C16.7 13.5 20.5 16.2 20.5 21 Z" fill="${C.plum}"/>
</svg>
`;

const accountSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="10" fill="none" stroke="${C.plum}" stroke-width="2"/>
  <circle cx="12" cy="9.5" r="3.4" fill="${C.plum}"/>
  <path d="M6.2 18.4 C7.4 16.1 9.5 15 12 15 C14.5 15 16.6 16.1 17.8 18.4 C16.3 19.9 14.3 20.8 12 20.8 C9.7 20.8 7.7 19.9 6.2 18.4 Z" fill="${C.plum}"/>
</svg>
`;

// ---------- spinner ----------

async function saveLoading() {
  if (!wanted('loading.gif')) return;
  const frames = 16;
  const bufs = [];
  for (let f = 0; f < frames; f++) {
    const d = makeDefs();
    let dots = '';
    for (let i = 0; i < 3; i++) {
      // each dot swells in turn, a third of a cycle after the previous one
      const phase = (f / frames - i / 6) * Math.PI * 2;
      const k = 0.5 + 0.5 * Math.max(0, Math.sin(phase));
      dots += `<circle cx="${30 + i * 30}" cy="60" r="${fmt(6 + 6 * k)}" fill="${[C.blush, C.orchid, C.plum][i]}" opacity="${fmt(0.45 + 0.55 * k)}"/>`;
    }
    const svg = doc(120, 120, d, `<rect width="120" height="120" fill="#F5F5F5"/>${dots}`);
    bufs.push(await (await render(svg)).png().toBuffer());
  }
  const buf = await sharp(bufs, { join: { animated: true } })
    .gif({ loop: 0, delay: Array(frames).fill(70), effort: 10, dither: 0 })
    .toBuffer();
  const file = path.join(IMGS, 'loading.gif');
  await writeFile(file, buf);
  written.push([path.relative(ROOT, file), buf.length]);
}

// ---------- round menu pictures ----------

function foodMenu() {
  const d = makeDefs();
  const bg = d.rad([
    [0, '#FFF8F1'],
    [1, '#F3D9C9'],
  ]);
  return doc(
    400,
    400,
    d,
    `<rect width="400" height="400" fill="${bg}"/>` +
      fork(62, 96, 220, '#B8B3B8', -4) +
      knife(340, 96, 220, '#B8B3B8', 4) +
      dish(d, { cx: 200, cy: 204, r: 128 }),
  );
}

function drinkMenu() {
  const d = makeDefs();
  const rnd = rng(17);
  const bg = d.lin(
    [
      [0, C.berry],
      [0.6, C.plum],
      [1, C.aubergine],
    ],
    [0, 0, 1, 1],
  );
  return doc(
    400,
    400,
    d,
    `<rect width="400" height="400" fill="${bg}"/>` +
      glow(d, 130, 110, 200, C.sky, 0.35) +
      bokeh(d, rnd, {
        n: 14,
        x0: 0,
        y0: 0,
        x1: 400,
        y1: 240,
        rmin: 8,
        rmax: 34,
        colors: ['#FFFFFF', C.rose, C.sky],
        omin: 0.15,
        omax: 0.4,
      }) +
      shadow(d, 200, 338, 90, 12, 0.45, '#1A0012') +
      martini(d, { x: 200, y: 344, h: 280, drink: '#F27FB4' }),
  );
}

function wineMenu() {
  const d = makeDefs();
  const rnd = rng(23);
  const bg = d.lin(
    [
      [0, C.deep],
      [1, C.night],
    ],
    [0, 0, 0.6, 1],
  );
  return doc(
    400,
    400,
    d,
    `<rect width="400" height="400" fill="${bg}"/>` +
      glow(d, 260, 140, 220, C.orchid, 0.35) +
      bokeh(d, rnd, {
        n: 12,
        x0: 0,
        y0: 0,
        x1: 400,
        y1: 220,
        rmin: 8,
        rmax: 30,
        colors: [C.rose, C.gold, '#FFFFFF'],
        omin: 0.12,
        omax: 0.35,
      }) +
      shadow(d, 200, 352, 140, 14, 0.5, '#000000') +
      bottle(d, { x: 150, y: 356, h: 300, glass: '#3B0A2A', foil: C.plum, label: C.cream }) +
      wineGlass(d, { x: 262, y: 356, h: 230, wine: '#9C1238', level: 0.5 }),
  );
}

// ---------- banners (caption goes over the lower left) ----------

function captionShade(d, w, h) {
  return (
    `<rect width="${w}" height="${h}" fill="${d.lin([
      [0, '#1A0012', 0],
      [0.45, '#1A0012', 0],
      [1, '#1A0012', 0.82],
    ])}"/>` +
    `<rect width="${w}" height="${h}" fill="${d.lin(
      [
        [0, '#1A0012', 0.35],
        [0.6, '#1A0012', 0],
      ],
      [0, 0, 1, 0],
    )}"/>`
  );
}

function bannerFood() {
  const d = makeDefs();
  const rnd = rng(31);
  const bg = d.lin(
    [
      [0, '#5A0C3C'],
      [1, C.night],
    ],
    [0, 0, 1, 1],
  );
  return doc(
    500,
    550,
    d,
    `<rect width="500" height="550" fill="${bg}"/>` +
      glow(d, 330, 200, 300, C.berry, 0.5) +
      bokeh(d, rnd, {
        n: 12,
        x0: 0,
        y0: 0,
        x1: 500,
        y1: 300,
        rmin: 8,
        rmax: 30,
        colors: [C.rose, C.gold],
        omin: 0.12,
        omax: 0.3,
      }) +
      fork(118, 60, 260, '#D9D2DA', 12) +
      dish(d, { cx: 300, cy: 220, r: 160 }) +
      leaf(80, 330, 30, -20) +
      leaf(450, 420, 26, 160, '#8CC46A') +
      captionShade(d, 500, 550),
  );
}

function bannerDrinks() {
  const d = makeDefs();
  const rnd = rng(37);
  const bg = d.lin(
    [
      [0, '#2E3E6E'],
      [0.5, C.deep],
      [1, C.night],
    ],
    [1, 0, 0, 1],
  );
  return doc(
    500,
    550,
    d,
    `<rect width="500" height="550" fill="${bg}"/>` +
      glow(d, 380, 140, 260, C.blue, 0.55) +
      glow(d, 200, 260, 240, C.orchid, 0.45) +
      bokeh(d, rnd, {
        n: 20,
        x0: 0,
        y0: 0,
        x1: 500,
        y1: 340,
        rmin: 8,
        rmax: 40,
        colors: ['#FFFFFF', C.rose, C.sky, C.orchid],
        omin: 0.12,
        omax: 0.4,
      }) +
      `<rect x="0" y="420" width="500" height="130" fill="#12000C" opacity=".35"/>` +
      shadow(d, 300, 424, 170, 16, 0.5, '#000000') +
      highball(d, { x: 380, y: 424, h: 270, drink: '#F6C6DD', straw: C.blue }) +
      martini(d, { x: 240, y: 428, h: 300, drink: '#E9559B' }),
  );
}

function bannerWine() {
  const d = makeDefs();
  const rnd = rng(41);
  const bg = d.lin(
    [
      [0, C.deep],
      [1, C.night],
    ],
    [0, 0, 0.4, 1],
  );
  const grapes = [
    [0, 0],
    [18, 2],
    [36, 0],
    [9, 16],
    [27, 16],
    [45, 14],
    [18, 31],
    [36, 30],
    [27, 45],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="10.5" fill="#5B1A5E"/><circle cx="${x - 3}" cy="${y - 3}" r="3" fill="#B07CC0" opacity=".7"/>`,
    )
    .join('');
  return doc(
    500,
    550,
    d,
    `<rect width="500" height="550" fill="${bg}"/>` +
      glow(d, 330, 160, 280, C.orchid, 0.45) +
      glow(d, 120, 80, 160, C.gold, 0.18) +
      bokeh(d, rnd, {
        n: 16,
        x0: 0,
        y0: 0,
        x1: 500,
        y1: 300,
        rmin: 8,
        rmax: 34,
        colors: [C.rose, C.gold, '#FFFFFF'],
        omin: 0.1,
        omax: 0.35,
      }) +
      shadow(d, 320, 432, 190, 18, 0.55, '#000000') +
      bottle(d, { x: 300, y: 436, h: 370, glass: '#3B0A2A' }) +
      wineGlass(d, { x: 410, y: 436, h: 250, wine: '#A3143E', level: 0.5 }) +
      wineGlass(d, { x: 190, y: 436, h: 236, wine: '#A3143E', level: 0.42 }) +
      g(
        'translate(400 450) rotate(-20)',
        `<path d="M22 -14 C26 -30 40 -36 52 -34" fill="none" stroke="#6B8A3A" stroke-width="3"/>${grapes}${leaf(26, -10, 34, -60, C.green)}`,
      ) +
      captionShade(d, 500, 550),
  );
}

function bannerClub() {
  const d = makeDefs();
  const rnd = rng(43);
  const bg = d.lin(
    [
      [0, C.berry],
      [0.5, C.plum],
      [1, C.aubergine],
    ],
    [0, 0, 1, 1],
  );
  let confetti = '';
  for (let i = 0; i < 26; i++) {
    const c = [C.rose, C.sky, C.gold, '#FFFFFF'][i % 4];
    confetti += `<rect x="${fmt(20 + 460 * rnd())}" y="${fmt(10 + 300 * rnd())}" width="${fmt(6 + 8 * rnd())}" height="4" rx="2" fill="${c}" opacity="${fmt(0.5 + 0.4 * rnd())}" transform="rotate(${fmt(360 * rnd())} 250 150)"/>`;
  }
  const bag = d.lin(
    [
      [0, '#FFFFFF'],
      [1, '#EDE3EA'],
    ],
    [0, 0, 1, 1],
  );
  return doc(
    500,
    550,
    d,
    `<rect width="500" height="550" fill="${bg}"/>` +
      glow(d, 320, 180, 260, C.rose, 0.35) +
      confetti +
      shadow(d, 310, 420, 170, 18, 0.5, '#000000') +
      // a shopping bag and a folded club tee beside it
      g(
        'translate(330 250)',
        `<path d="M-44 -80 V-104 C-44 -140 44 -140 44 -104 V-80" fill="none" stroke="${C.rose}" stroke-width="10" stroke-linecap="round"/>` +
          `<path d="M-96 -84 H96 L108 164 C108 168 104 172 100 172 H-100 C-104 172 -108 168 -108 164 Z" fill="${bag}"/>` +
          `<path d="M-96 -84 H96 L97 -64 H-97 Z" fill="${C.rose}"/>` +
          emblem(d, { x: 0, y: 44, size: 130 }),
      ) +
      tshirt(d, { cx: 170, cy: 344, w: 200, color: C.deep, markColor: C.rose }) +
      captionShade(d, 500, 550),
  );
}

// ---------- product shots (the "ADD +" button covers the lower edge) ----------

function productDoc(d, body) {
  const bg = d.lin([
    [0, '#FFFFFF'],
    [1, '#F3EDF0'],
  ]);
  return doc(
    400,
    440,
    d,
    `<rect width="400" height="440" fill="${bg}"/>${glow(d, 200, 190, 200, C.rose, 0.18)}${body}`,
  );
}

const products = {
  club_tshirt: (d) => shadow(d, 200, 362, 130, 14) + tshirt(d, { cx: 200, cy: 196, w: 300 }),
  club_cap: (d) => shadow(d, 210, 300, 150, 16) + cap(d, { cx: 196, cy: 232, w: 280 }),
  club_mug: (d) => shadow(d, 210, 330, 140, 16) + mug(d, { cx: 190, cy: 210, w: 240 }),
  club_tote: (d) => shadow(d, 200, 372, 130, 12) + tote(d, { cx: 200, cy: 210, w: 270 }),
  club_apron: (d) => shadow(d, 200, 372, 120, 12) + apron(d, { cx: 200, cy: 214, w: 260 }),
  club_glass: (d) =>
    shadow(d, 200, 352, 70, 10) +
    wineGlass(d, {
      x: 200,
      y: 356,
      h: 300,
      wine: '#B51744',
      level: 0.3,
      line: '#B9A9B4',
      mark: { color: C.plum, sw: 5 },
    }),
  club_corkscrew: (d) => shadow(d, 200, 320, 150, 14) + corkscrew(d, { cx: 196, cy: 196, w: 300 }),
  club_hoodie: (d) => shadow(d, 200, 362, 140, 14) + hoodie(d, { cx: 200, cy: 200, w: 290 }),
};

// ---------- menu item pictures ----------

function itemDoc(d, top, bottom, body) {
  const bg = d.lin([
    [0, top],
    [1, bottom],
  ]);
  return doc(400, 400, d, `<rect width="400" height="400" fill="${bg}"/>${body}`);
}

const menuItems = {
  menu_starter: (d) => itemDoc(d, '#FFF8F1', '#F3DCCB', soup(d, { cx: 200, cy: 200, r: 150 })),
  menu_main: (d) => itemDoc(d, '#FFF8F1', '#F1D8CC', dish(d, { cx: 200, cy: 200, r: 160 })),
  menu_dessert: (d) => itemDoc(d, '#FFF4F8', '#F4D3E3', cake(d, { cx: 204, cy: 200, w: 260 })),
  menu_cocktail: (d) =>
    itemDoc(
      d,
      C.berry,
      C.aubergine,
      glow(d, 200, 150, 200, C.sky, 0.3) +
        shadow(d, 200, 350, 80, 10, 0.5, '#000000') +
        martini(d, { x: 200, y: 356, h: 300, drink: '#F27FB4', garnish: 'olive' }),
    ),
  menu_beer: (d) =>
    itemDoc(
      d,
      '#FFF4DD',
      '#F1D6A8',
      shadow(d, 200, 352, 90, 12, 0.3) + pint(d, { x: 200, y: 356, h: 290, line: '#CDB48A' }),
    ),
  menu_soft: (d) =>
    itemDoc(
      d,
      '#EEF6FB',
      C.sky,
      shadow(d, 200, 354, 80, 10, 0.3, '#1E3A4E') +
        highball(d, { x: 200, y: 358, h: 270, drink: '#F9E07A', straw: C.plum, line: '#FFFFFF' }),
    ),
  menu_red: (d) =>
    itemDoc(
      d,
      C.deep,
      C.night,
      glow(d, 240, 140, 200, C.orchid, 0.3) +
        shadow(d, 200, 352, 130, 12, 0.5, '#000000') +
        bottle(d, { x: 150, y: 356, h: 300, glass: '#3B0A2A' }) +
        wineGlass(d, { x: 262, y: 356, h: 220, wine: '#9C1238', level: 0.5 }),
    ),
  menu_white: (d) =>
    itemDoc(
      d,
      '#FBF7E8',
      '#EAD9A6',
      shadow(d, 200, 352, 130, 12, 0.3) +
        bottle(d, { x: 150, y: 356, h: 300, glass: '#5E7A3A', foil: '#D9B44A', markColor: '#6E5A1E' }) +
        wineGlass(d, { x: 262, y: 356, h: 220, wine: '#EBCB62', level: 0.5, line: '#B9A27A' }),
    ),
  menu_sparkling: (d) =>
    itemDoc(
      d,
      '#2C2440',
      '#120A1E',
      glow(d, 200, 140, 200, C.gold, 0.28) +
        bokeh(d, rng(59), {
          n: 16,
          x0: 0,
          y0: 0,
          x1: 400,
          y1: 260,
          rmin: 6,
          rmax: 24,
          colors: [C.gold, '#FFFFFF'],
          omin: 0.15,
          omax: 0.4,
        }) +
        shadow(d, 200, 356, 100, 10, 0.5, '#000000') +
        flute(d, { x: 160, y: 360, h: 300 }) +
        flute(d, { x: 244, y: 360, h: 286, rnd: rng(61) }),
    ),
  menu_rose: (d) =>
    itemDoc(
      d,
      '#FFF3F6',
      '#F5C9D8',
      shadow(d, 200, 352, 130, 12, 0.3) +
        bottle(d, { x: 150, y: 356, h: 300, glass: '#F2A7B8', foil: C.berry, markColor: C.plum }) +
        wineGlass(d, { x: 262, y: 356, h: 220, wine: '#F07896', level: 0.5, line: '#C99AAA' }),
    ),
};

// ---------- one picture per menu item ----------

// A plate from above; `inner` is drawn in plate units (the rim at 100, the well at 74).
function plate(d, { cx = 200, cy = 200, r = 160 }, inner) {
  const u = r / 100;
  const rim = d.rad([
    [0, '#FFFFFF'],
    [0.7, '#FFFFFF'],
    [0.86, '#F1ECEA'],
    [1, '#E2DAD7'],
  ]);
  return (
    shadow(d, cx + 4 * u, cy + 9 * u, 104 * u, 100 * u, 0.3) +
    `<circle cx="${cx}" cy="${cy}" r="${100 * u}" fill="${rim}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${74 * u}" fill="#FFFFFF" stroke="#ECE4E0" stroke-width="${1.2 * u}"/>` +
    g(`translate(${cx} ${cy}) scale(${fmt(u)})`, inner)
  );
}

const dot = (x, y, r, color, extra = '') =>
  `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(r)}" fill="${color}"${extra}/>`;

// A round slice with a lighter centre (tomato, lemon, cucumber …).
const slice = (x, y, r, outer, inner) => dot(x, y, r, outer) + dot(x - r * 0.1, y - r * 0.1, r * 0.72, inner);

function scatter(rnd, n, radius, draw) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const a = rnd() * Math.PI * 2;
    const dist = Math.sqrt(rnd()) * radius;
    out += draw(Math.cos(a) * dist, Math.sin(a) * dist, i);
  }
  return out;
}

const lemonWedge = (x, y, rot) =>
  g(
    `translate(${x} ${y}) rotate(${rot})`,
    `<path d="M-22 0 A22 22 0 0 0 22 0 Z" fill="#F2C230"/><path d="M-18 1 A18 18 0 0 0 18 1 Z" fill="#FBE27A"/>` +
      [30, 90, 150]
        .map(
          (a) =>
            `<path d="M0 1 L${fmt(17 * Math.cos((a * Math.PI) / 180))} ${fmt(17 * Math.sin((a * Math.PI) / 180))}" stroke="#F2C230" stroke-width="1.4"/>`,
        )
        .join(''),
  );

const herbs = (rnd, n, radius, colors = [C.leaf, '#8CC46A', C.green]) =>
  scatter(rnd, n, radius, (x, y, i) =>
    leaf(fmt(x), fmt(y), 9 + 6 * rnd(), Math.round(rnd() * 360), colors[i % colors.length]),
  );

const dishes = {
  burrata: (d) =>
    plate(
      d,
      {},
      `<path d="M-58 30 C-40 50 20 56 50 34" stroke="#9BB83A" stroke-width="5" fill="none" opacity=".7" stroke-linecap="round"/>` +
        [
          [-36, -30, '#D6402C', '#F07A5E'],
          [-44, 8, '#F2B134', '#FAD36E'],
          [34, -34, '#E0552E', '#F39A72'],
          [42, 6, '#7A2E3A', '#B45A62'],
          [6, 44, '#D6402C', '#F07A5E'],
          [-20, 40, '#F2B134', '#FAD36E'],
        ]
          .map(([x, y, o, i]) => slice(x, y, 15, o, i))
          .join('') +
        dot(0, -4, 30, '#FBF7EF') +
        dot(-8, -12, 12, '#FFFFFF') +
        `<path d="M-12 6 C-4 12 10 10 16 2" stroke="#EFE6D6" stroke-width="3" fill="none"/>` +
        herbs(rng(21), 7, 56) +
        dot(18, -22, 2.4, '#3A2A1A') +
        dot(-26, 22, 2, '#3A2A1A'),
    ),
  calamari: (d) =>
    plate(
      d,
      {},
      [
        [-30, -26, 15],
        [-2, -36, 13],
        [26, -22, 15],
        [-38, 6, 13],
        [-10, -4, 15],
        [20, 6, 13],
        [-22, 32, 14],
        [8, 30, 13],
      ]
        .map(
          ([x, y, r]) =>
            `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#C98A2E" stroke-width="10"/>` +
            `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#E9B45A" stroke-width="6"/>`,
        )
        .join('') +
        dot(42, 36, 16, '#F7F0DC') +
        dot(40, 34, 11, '#FFF9E8') +
        lemonWedge(44, -44, -30) +
        herbs(rng(22), 4, 50, ['#5E9A3A', '#7DB04E']),
    ),
  carpaccio: (d) => {
    const rnd = rng(23);
    let slices = '';
    for (let i = 0; i < 9; i++) {
      const a = (i / 9) * Math.PI * 2;
      slices += `<circle cx="${fmt(Math.cos(a) * 40)}" cy="${fmt(Math.sin(a) * 40)}" r="24" fill="#C73E4A" stroke="#E07A82" stroke-width="2.5"/>`;
    }
    return plate(
      d,
      {},
      slices +
        dot(0, 0, 26, '#B8323F') +
        herbs(rnd, 12, 22, ['#4F8A3C', '#3F7A2E', '#6FA653']) +
        scatter(
          rnd,
          7,
          46,
          (x, y) =>
            `<rect x="${fmt(x)}" y="${fmt(y)}" width="12" height="5" rx="1.5" fill="#F6EBC8" transform="rotate(${Math.round(rnd() * 180)} ${fmt(x)} ${fmt(y)})"/>`,
        ) +
        scatter(rnd, 8, 52, (x, y) => dot(x, y, 2.6, '#6B7A2A')),
    );
  },
  mushroomSoup: (d) =>
    soup(d, {
      cx: 200,
      cy: 200,
      r: 150,
      fill: ['#B7906A', '#7E5838'],
      swirl: '#F4E6D2',
      top: [
        [-20, -30],
        [28, 10],
        [-6, 30],
      ]
        .map(
          ([x, y]) =>
            `<path d="M${x - 12} ${y} A12 10 0 0 1 ${x + 12} ${y} Z" fill="#6B4426"/><rect x="${x - 4}" y="${y}" width="8" height="10" rx="2" fill="#E8D6BC"/>`,
        )
        .join(''),
    }),
  seaBass: (d) =>
    plate(
      d,
      {},
      `<path d="M-56 30 C-30 44 24 46 52 30" stroke="#6FA653" stroke-width="7" fill="none" opacity=".7" stroke-linecap="round"/>` +
        g(
          'rotate(-18)',
          `<path d="M-58 0 C-40 -26 30 -30 50 -6 L70 -22 L66 0 L70 22 L50 6 C30 30 -40 26 -58 0 Z" fill="#E9D7B8" stroke="#C9A878" stroke-width="2"/>` +
            [-30, -10, 10, 30]
              .map(
                (x) =>
                  `<path d="M${x - 8} 16 L${x + 8} -16" stroke="#8A5A2A" stroke-width="4" opacity=".55" stroke-linecap="round"/>`,
              )
              .join('') +
            `<path d="M-50 -4 C-20 -14 20 -14 44 -4" stroke="#FFFFFF" stroke-width="3" opacity=".5" fill="none"/>`,
        ) +
        slice(-40, -40, 13, '#DCE8B8', '#F4F8E4') +
        slice(-18, -52, 11, '#DCE8B8', '#F4F8E4') +
        dot(38, 40, 6, '#2E2A22') +
        dot(24, 48, 5.5, '#5A6A2A') +
        dot(48, 26, 5, '#2E2A22') +
        lemonWedge(44, -40, 20) +
        herbs(rng(24), 4, 54, ['#4F8A3C', '#6FA653']),
    ),
  ribeye: (d) => dish(d, { cx: 200, cy: 200, r: 160 }),
  risotto: (d) =>
    soup(d, {
      cx: 200,
      cy: 200,
      r: 150,
      fill: ['#F8EBC6', '#E2C68A'],
      swirl: '#FFF8E6',
      croutons: false,
      top:
        scatter(
          rng(25),
          40,
          66,
          (x, y) => `<ellipse cx="${fmt(x)}" cy="${fmt(y)}" rx="3.6" ry="2" fill="#FFF7E2" opacity=".9"/>`,
        ) +
        scatter(
          rng(26),
          9,
          44,
          (x, y) =>
            `<ellipse cx="${fmt(x)}" cy="${fmt(y)}" rx="8" ry="6" fill="#3A2A22" stroke="#6B5444" stroke-width="1.5"/>`,
        ) +
        leaf(-30, 20, 16, -30) +
        leaf(-28, 22, 13, 40, '#8CC46A'),
    }),
  chicken: (d) =>
    plate(
      d,
      {},
      `<path d="M-54 24 C-30 50 30 52 54 22" stroke="#A0521E" stroke-width="9" fill="none" opacity=".6" stroke-linecap="round"/>` +
        `<path d="M-46 -8 C-46 -40 0 -52 26 -34 C46 -20 44 14 20 26 C-6 38 -46 24 -46 -8 Z" fill="#C8782E"/>` +
        `<path d="M-36 -12 C-34 -34 -2 -42 16 -30" stroke="#E8A85A" stroke-width="6" fill="none" opacity=".8" stroke-linecap="round"/>` +
        `<path d="M20 -10 L48 -30" stroke="#EADCC4" stroke-width="9" stroke-linecap="round"/>` +
        dot(50, -34, 6, '#F4EADA') +
        dot(44, -36, 5, '#F4EADA') +
        [
          [-40, 36],
          [36, 34],
        ]
          .map(
            ([x, y]) =>
              `<path d="M${x - 14} ${y} L${x + 14} ${y - 6}" stroke="#4F7A3A" stroke-width="2"/>` +
              [-10, -4, 2, 8]
                .map(
                  (t) =>
                    leaf(x + t, y - (t + 14) * 0.2, 8, -60, '#4F7A3A') +
                    leaf(x + t, y - (t + 14) * 0.2, 8, 40, '#5E8A44'),
                )
                .join(''),
          )
          .join('') +
        slice(-2, 46, 12, '#F2C230', '#FBE27A'),
    ),
  tiramisu: (d) =>
    cake(d, {
      cx: 204,
      cy: 200,
      w: 260,
      sponge: '#D2A56E',
      cream: '#FFF3DC',
      jam: '#6B4226',
      side: '#C69A64',
      berries: false,
      top: scatter(rng(27), 30, 34, (x, y) => dot(x + 6, y - 38, 2.2, '#5A3A24', ' opacity=".8"')),
    }),
  fondant: (d) =>
    plate(
      d,
      {},
      `<path d="M-50 20 C-36 40 20 44 40 30" stroke="#5A1F2A" stroke-width="7" fill="none" opacity=".6" stroke-linecap="round"/>` +
        `<circle cx="-10" cy="0" r="34" fill="${d.rad([
          [0, '#6A3A26'],
          [0.7, '#4A2416'],
          [1, '#2E140C'],
        ])}"/>` +
        `<path d="M-30 -18 C-22 -30 -6 -32 6 -26" stroke="#8A5A40" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        scatter(rng(28), 20, 26, (x, y) => dot(x - 10, y, 1.4, '#FFFFFF', ' opacity=".75"')) +
        dot(38, -26, 20, '#FBF3DF') +
        dot(34, -30, 8, '#FFFFFF') +
        dot(28, 30, 6, '#C2183E') +
        dot(38, 24, 5, '#C2183E') +
        leaf(44, -44, 14, -40),
    ),
  lemonTart: (d) =>
    cake(d, {
      cx: 204,
      cy: 200,
      w: 260,
      sponge: '#E8C27A',
      cream: '#F9DD5C',
      jam: '#F4CF48',
      side: '#D9AE62',
      berries: false,
      top: lemonWedge(14, -60, 10) + leaf(-12, -60, 16, -140, C.leaf),
    }),
};

const drinkDoc = (d, top, bottom, body, a = 0.3) =>
  itemDoc(d, top, bottom, shadow(d, 200, 352, 110, 12, a) + body);

const wineDoc = (
  d,
  top,
  bottom,
  { glass, foil, wine, level = 0.5, line = '#FFFFFF', markColor = C.plum, glow: halo },
) =>
  itemDoc(
    d,
    top,
    bottom,
    (halo ? glow(d, 240, 140, 200, halo, 0.3) : '') +
      shadow(d, 200, 352, 130, 12, 0.4, '#000000') +
      bottle(d, { x: 150, y: 356, h: 300, glass, foil, markColor }) +
      wineGlass(d, { x: 262, y: 356, h: 220, wine, level, line }),
  );

const sparkleDoc = (d, top, bottom, drinks) =>
  itemDoc(
    d,
    top,
    bottom,
    glow(d, 200, 140, 200, C.gold, 0.28) +
      bokeh(d, rng(59), {
        n: 16,
        x0: 0,
        y0: 0,
        x1: 400,
        y1: 260,
        rmin: 6,
        rmax: 24,
        colors: [C.gold, '#FFFFFF'],
        omin: 0.15,
        omax: 0.4,
      }) +
      shadow(d, 200, 356, 100, 10, 0.5, '#000000') +
      drinks,
  );

/** One picture per demo menu item, under the name the demo catalogue gives it (item_ and the item's name). */
const itemPictures = {
  'Burrata & Heirloom Tomatoes': (d) => itemDoc(d, '#FFF8F1', '#F3DCCB', dishes.burrata(d)),
  'Crispy Calamari': (d) => itemDoc(d, '#FFF8EE', '#F1DDC0', dishes.calamari(d)),
  'Beef Carpaccio': (d) => itemDoc(d, '#FFF6F4', '#F2D4CE', dishes.carpaccio(d)),
  'Wild Mushroom Soup': (d) => itemDoc(d, '#FBF5EE', '#E9D9C6', dishes.mushroomSoup(d)),
  'Grilled Sea Bass': (d) => itemDoc(d, '#F4F8FA', '#D5E3EA', dishes.seaBass(d)),
  'Ribeye Steak': (d) => itemDoc(d, '#FFF8F1', '#F1D8CC', dishes.ribeye(d)),
  'Truffle Risotto': (d) => itemDoc(d, '#FBF6EA', '#EADBB8', dishes.risotto(d)),
  'Roast Chicken': (d) => itemDoc(d, '#FFF7EE', '#F0D9BE', dishes.chicken(d)),
  Tiramisu: (d) => itemDoc(d, '#FBF4EC', '#E9D5C0', dishes.tiramisu(d)),
  'Dark Chocolate Fondant': (d) => itemDoc(d, '#FFF4F8', '#F4D3E3', dishes.fondant(d)),
  'Lemon Tart': (d) => itemDoc(d, '#FFFBEA', '#F6E7A8', dishes.lemonTart(d)),
  'Velmora Spritz': (d) =>
    drinkDoc(
      d,
      '#FFF1E4',
      '#F6C9A0',
      highball(d, { x: 200, y: 358, h: 270, drink: '#F28C28', straw: C.plum, slice: ['#F08A24', '#FFC27A'] }),
    ),
  'Old Fashioned': (d) =>
    drinkDoc(
      d,
      '#3A2418',
      '#1E120C',
      highball(d, { x: 200, y: 358, h: 240, drink: '#C8741E', straw: 'none', slice: ['#F08A24', '#FFC27A'] }),
      0.5,
    ),
  'Espresso Martini': (d) =>
    itemDoc(
      d,
      C.berry,
      C.aubergine,
      glow(d, 200, 150, 200, C.sky, 0.25) +
        shadow(d, 200, 350, 80, 10, 0.5, '#000000') +
        martini(d, { x: 200, y: 356, h: 300, drink: '#4A2A1A', garnish: 'beans' }),
    ),
  'House Lager': (d) =>
    drinkDoc(d, '#FFF4DD', '#F1D6A8', pint(d, { x: 200, y: 356, h: 290, line: '#CDB48A' })),
  'Amber Ale': (d) =>
    drinkDoc(
      d,
      '#FBEBDD',
      '#E9C39E',
      pint(d, { x: 200, y: 356, h: 290, line: '#C9A07A', beer: ['#D9822B', '#B5561A', '#8A3A12'] }),
    ),
  'Wheat Beer': (d) =>
    drinkDoc(
      d,
      '#FFFAE6',
      '#F3E2A6',
      pint(d, {
        x: 200,
        y: 356,
        h: 290,
        line: '#D4C08A',
        beer: ['#F9E3A0', '#F0C860', '#DDA94A'],
        rnd: rng(12),
      }),
    ),
  'Fresh Lemonade': (d) =>
    drinkDoc(
      d,
      '#EEF6FB',
      C.sky,
      highball(d, { x: 200, y: 358, h: 270, drink: '#F9E07A', straw: C.plum }),
      0.3,
    ),
  'Sparkling Water': (d) =>
    drinkDoc(
      d,
      '#F2FAFD',
      '#BFE0EE',
      highball(d, {
        x: 200,
        y: 358,
        h: 270,
        drink: '#DFF2FA',
        straw: C.blue,
        slice: ['#9BC83B', '#D8EE8A'],
        rnd: rng(6),
      }),
    ),
  'Ginger Beer': (d) =>
    drinkDoc(
      d,
      '#FFF6E8',
      '#F2D3A2',
      highball(d, { x: 200, y: 358, h: 270, drink: '#E2B057', straw: C.deep, slice: ['#9BC83B', '#D8EE8A'] }),
    ),
  'Pinot Noir': (d) =>
    wineDoc(d, '#5A0F36', '#2A0520', { glass: '#4A0E2E', foil: C.berry, wine: '#B0243F', glow: C.orchid }),
  'Rioja Reserva': (d) =>
    wineDoc(d, C.deep, C.night, {
      glass: '#2E0A22',
      foil: C.gold,
      wine: '#8A1030',
      markColor: '#8C6A22',
      glow: C.gold,
    }),
  Barolo: (d) =>
    wineDoc(d, '#3A0A26', '#16030E', {
      glass: '#22061A',
      foil: C.wine,
      wine: '#6A0A26',
      level: 0.4,
      glow: C.berry,
    }),
  'Sauvignon Blanc': (d) =>
    wineDoc(d, '#F6F8E6', '#D9E2A8', {
      glass: '#7C9A4A',
      foil: '#B8C86A',
      wine: '#F1E6A2',
      line: '#A8B27A',
      markColor: '#5E7A3A',
    }),
  Chardonnay: (d) =>
    wineDoc(d, '#FBF7E8', '#EAD9A6', {
      glass: '#5E7A3A',
      foil: '#D9B44A',
      wine: '#EBCB62',
      line: '#B9A27A',
      markColor: '#6E5A1E',
    }),
  Riesling: (d) =>
    wineDoc(d, '#F2F7FB', '#C9DCEA', {
      glass: '#6F93AE',
      foil: C.blue,
      wine: '#F3E7A8',
      line: '#9DB2C4',
      markColor: '#2E5A78',
    }),
  Prosecco: (d) =>
    sparkleDoc(d, '#2C3A2A', '#101A0E', flute(d, { x: 200, y: 360, h: 300, drink: '#EFE3A0' })),
  'Champagne Brut': (d) =>
    sparkleDoc(
      d,
      '#2C2440',
      '#120A1E',
      flute(d, { x: 160, y: 360, h: 300 }) + flute(d, { x: 244, y: 360, h: 286, rnd: rng(61) }),
    ),
  'Provence Rosé': (d) =>
    wineDoc(d, '#FFF3F6', '#F5C9D8', {
      glass: '#F6C2CE',
      foil: '#E7A1B4',
      wine: '#F7A8B8',
      line: '#C99AAA',
      markColor: C.plum,
    }),
  'Sparkling Rosé': (d) =>
    sparkleDoc(
      d,
      '#3A1A2C',
      '#1A0814',
      flute(d, { x: 170, y: 360, h: 300, drink: '#F5A3B5' }) +
        flute(d, { x: 236, y: 360, h: 280, drink: '#F5A3B5', rnd: rng(63) }),
    ),
};

/** The file name of a menu item's picture: "item_" and its name in lower case, other characters as "_". */
const itemPictureName = (name) =>
  `item_${name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '')}.jpg`;

// ---------- membership cards ----------

function planCard(tier) {
  const d = makeDefs();
  const look = {
    silver: { stops: ['#F2F4F6', '#C3C9D0', '#E8EBEE', '#AEB5BD'], ink: '#3C4450', mark: C.plum, sheen: 0.5 },
    gold: { stops: ['#F8E7A6', '#D4A443', '#F3D788', '#B5842C'], ink: '#4A2E08', mark: C.deep, sheen: 0.45 },
    platinum: {
      stops: ['#5C5A66', '#25232C', '#45434E', '#18161D'],
      ink: '#F4EEF4',
      mark: C.rose,
      sheen: 0.22,
    },
  }[tier];
  const fill = d.lin(
    look.stops.map((c, i) => [i / (look.stops.length - 1), c]),
    [0, 0, 1, 1],
  );
  let lines = '';
  for (let i = 0; i < 9; i++)
    lines += `<path d="M${-40 + i * 26} 300 C${120 + i * 20} ${220 - i * 6} ${220 + i * 14} ${260 - i * 10} ${440} ${120 + i * 12}" fill="none" stroke="#FFFFFF" stroke-width="1.2" opacity="${fmt(look.sheen * 0.5)}"/>`;
  const name = tier.toUpperCase();
  return doc(
    400,
    300,
    d,
    `<rect width="400" height="300" fill="${fill}"/>` +
      `<path d="M0 0 H400 V110 C300 150 120 60 0 120 Z" fill="#FFFFFF" opacity="${fmt(look.sheen * 0.35)}"/>` +
      lines +
      `<rect x="10" y="10" width="380" height="280" rx="16" fill="none" stroke="${look.ink}" stroke-opacity=".25" stroke-width="1.5"/>` +
      emblem(d, { x: 338, y: 64, size: 76, color: look.mark }) +
      `<text x="30" y="58" font-family="${SERIF}" font-size="30" letter-spacing="2" fill="${look.ink}">Velmora</text>` +
      `<text x="31" y="82" font-family="${SANS}" font-size="12" letter-spacing="3" fill="${look.ink}" fill-opacity=".75">WINE MEMBERSHIP</text>` +
      `<rect x="30" y="130" width="54" height="40" rx="7" fill="${d.lin([
        [0, '#F7E3A2'],
        [1, '#C99A3E'],
      ])}" stroke="#8C6A22" stroke-opacity=".5"/>` +
      `<path d="M30 150 H84 M48 130 V170 M66 130 V170" stroke="#8C6A22" stroke-opacity=".45" stroke-width="1.2"/>` +
      `<text x="30" y="262" font-family="${SANS}" font-weight="bold" font-size="40" letter-spacing="5" fill="${look.ink}">${name}</text>`,
  );
}

// ---------- run ----------

async function main() {
  await mkdir(IMGS, { recursive: true });
  await mkdir(MEDIA, { recursive: true });
  await mkdir(WEB, { recursive: true });

  await saveLogo();
  // store icons must not carry an alpha channel
  await save(IMGS, 'app_icon.png', appIconSvg(true), { opaque: true });
  await save(IMGS, 'app_icon_foreground.png', appIconSvg(false));
  await save(IMGS, 'bg.jpg', loginBg(), { quality: 85 });
  await save(IMGS, 'signup_bg.jpg', signupBg(), { quality: 85 });
  await save(IMGS, 'password_bg.jpg', passwordBg(), { quality: 85 });
  await save(IMGS, 'icon_back.png', iconBack());
  await save(IMGS, 'icon_signup.png', iconSignup());
  await save(IMGS, 'icon_bell.png', iconBell());
  await save(IMGS, 'icon_paypal.png', iconPay());
  await save(IMGS, 'food_menu.jpg', foodMenu(), { size: TILE });
  await save(IMGS, 'drink_menu.jpg', drinkMenu(), { size: TILE });
  await save(IMGS, 'wine_menu.jpg', wineMenu(), { size: TILE });
  await saveText(IMGS, 'club_stuff.svg', clubStuffSvg);
  await saveText(IMGS, 'icon_cart.svg', cartSvg);
  await saveText(IMGS, 'icon_user.svg', userSvg);
  await saveText(IMGS, 'icon_account.svg', accountSvg);
  await saveLoading();
  // Fetched by browsers as they install the app or check that it can be: kept small with a palette.
  for (const size of [192, 512]) {
    await save(WEB, `icon_${size}.png`, webIconSvg(true), { size, palette: true });
    await save(WEB, `icon_maskable_${size}.png`, webIconSvg(false), { opaque: true, size, palette: true });
  }
  await save(WEB, 'apple_touch_icon.png', webIconSvg(false), { opaque: true, size: 180, palette: true });
  await save(WEB, 'link_preview.jpg', linkPreviewSvg(), { quality: 85 });

  await save(MEDIA, 'banner_food.jpg', bannerFood());
  await save(MEDIA, 'banner_drinks.jpg', bannerDrinks());
  await save(MEDIA, 'banner_wine.jpg', bannerWine());
  await save(MEDIA, 'banner_club.jpg', bannerClub());
  for (const [name, draw] of Object.entries(products)) {
    const d = makeDefs();
    await save(MEDIA, `${name}.jpg`, productDoc(d, draw(d)));
  }
  for (const [name, draw] of Object.entries(menuItems))
    await save(MEDIA, `${name}.jpg`, draw(makeDefs()), { size: TILE });
  for (const [name, draw] of Object.entries(itemPictures))
    await save(MEDIA, itemPictureName(name), draw(makeDefs()), { size: TILE });
  for (const tier of ['silver', 'gold', 'platinum']) await save(MEDIA, `plan_${tier}.jpg`, planCard(tier));

  for (const [file, size] of written) console.log(`${file}  ${(size / 1024).toFixed(1)} KB`);
}

await main();

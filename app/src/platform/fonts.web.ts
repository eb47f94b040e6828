import { assetUri } from '@/helpers/asset_uri';
import type { LoadAppFonts } from '@/platform/fonts_types';

// The browser: the text font and the icon font declared by @font-face rules of our own and fetched at once,
// but the app draws without waiting for them. Text shows in the system font until its font is in (`swap`); an
// icon stays blank until its font is in (`block`) rather than show as an empty box.
const faces: { family: string; file: unknown; display: 'swap' | 'block' }[] = [
  // Both cut by scripts/subset_fonts.mjs: the text font to Latin-1, the icon font to the icons the app names.
  {
    family: 'open_sans_semibold',
    file: require('../../assets/fonts/open_sans_semibold.ttf'),
    display: 'swap',
  },
  { family: 'material', file: require('../../assets/fonts/material_icons.ttf'), display: 'block' },
];

let declared = false;

/** Declares the fonts and starts their fetch; settles at once, so the first render does not wait for them. */
export const loadAppFonts: LoadAppFonts = () => {
  if (!declared) {
    declared = true;
    const rules = faces.map(({ family, file, display }) => {
      const uri = assetUri(file) ?? '';
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:${display}}`;
    });
    const style = document.createElement('style');
    style.textContent = rules.join('\n');
    document.head.appendChild(style);
    for (const { family } of faces) {
      document.fonts.load(`16px ${JSON.stringify(family)}`).catch(() => undefined);
    }
  }
  return Promise.resolve();
};

import { assetUri } from '@/helpers/asset_uri';
import type { LoadAppFonts } from '@/platform/fonts_types';

// The browser: the text font and the icon font declared by @font-face rules of our own and fetched at once,
// but the app draws without waiting for them. Text shows in the system font until its font is in (`swap`); an
// icon stays blank until its font is in (`block`) rather than show as an empty box.
const faces: Record<string, unknown> = {
  // Both cut by scripts/subset_fonts.mjs: the text font to Latin-1, the icon font to the icons the app names.
  open_sans_semibold: require('../../assets/fonts/open_sans_semibold.ttf'),
  material: require('../../assets/fonts/material_icons.ttf'),
};
const display: Record<string, 'swap' | 'block'> = { open_sans_semibold: 'swap', material: 'block' };

let declared = false;

/** Declares the fonts and starts their fetch; settles at once, so the first render does not wait for them. */
export const loadAppFonts: LoadAppFonts = () => {
  if (!declared) {
    declared = true;
    const rules = Object.entries(faces).map(([family, file]) => {
      const uri = assetUri(file) ?? '';
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:${display[family]}}`;
    });
    const style = document.createElement('style');
    style.textContent = rules.join('\n');
    document.head.appendChild(style);
    for (const family of Object.keys(faces)) {
      document.fonts.load(`16px ${JSON.stringify(family)}`).catch(() => undefined);
    }
  }
  return Promise.resolve();
};

import { assetUri } from '@/helpers/asset_uri';
import type { LoadAppFonts } from '@/platform/fonts_types';

// The browser: the text font and the icon font declared by @font-face rules of our own and loaded before the
// app draws anything, so that no text shows in another font first and no icon as an empty box. A font that
// fails, or takes longer than 12 seconds, does not keep the app from drawing.
const faces: Record<string, unknown> = {
  // Both cut by scripts/subset_fonts.mjs: the text font to Latin-1, the icon font to the icons the app names.
  open_sans_semibold: require('../../assets/fonts/open_sans_semibold.ttf'),
  material: require('../../assets/fonts/material_icons.ttf'),
};
const giveUpMs = 12_000;

let ready: Promise<void> | undefined;

/** Declares the fonts and settles once both are in (or failed, or are late): started before the first render. */
export const loadAppFonts: LoadAppFonts = () => {
  ready ??= (async () => {
    const rules = Object.entries(faces).map(([family, id]) => {
      const uri = assetUri(id) ?? '';
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`;
    });
    const style = document.createElement('style');
    style.textContent = rules.join('\n');
    document.head.appendChild(style);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, giveUpMs)));
    const loads = Object.keys(faces).map((family) =>
      document.fonts.load(`16px ${JSON.stringify(family)}`).then(
        () => undefined,
        () => undefined,
      ),
    );
    await Promise.race([Promise.all(loads), late]);
    clearTimeout(timer);
  })();
  return ready;
};

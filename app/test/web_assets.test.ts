import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';

import { assetUri } from '@/helpers/asset_uri';

// What a `require` of a file gives differs by build: the web export writes a font's address as a plain text
// and a picture's as an object; a development server registers a number.
describe('the address of a bundled file on the web', () => {
  const id = registerAsset({
    httpServerLocation: '/assets/imgs',
    name: 'logo',
    type: 'png',
    scales: [1],
  });

  test.each<[string, unknown, string | undefined]>([
    [
      'a font, as the export writes it',
      '/assets/fonts/open_sans.1a2b.ttf',
      '/assets/fonts/open_sans.1a2b.ttf',
    ],
    [
      'a picture, as the export writes it',
      { uri: '/assets/imgs/bg.3c4d.jpg', width: 2 },
      '/assets/imgs/bg.3c4d.jpg',
    ],
    ['a registered file', id, '/assets/imgs/logo.png'],
    ['a number nothing was registered under', 9999, undefined],
    ['nothing', undefined, undefined],
    ['an object without an address', { width: 2 }, undefined],
  ])('%s', (_, ref, uri) => {
    expect(assetUri(ref)).toBe(uri);
  });
});

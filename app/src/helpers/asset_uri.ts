import { PixelRatio } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

/**
 * The web build's address of a bundled file from what its `require` gives: the export writes the address
 * itself (fonts) or an object with it (pictures); a number is looked up, the variant nearest this screen's
 * density. Undefined for anything else.
 */
export function assetUri(ref: unknown): string | undefined {
  if (typeof ref === 'string') return ref;
  if (typeof ref === 'object' && ref !== null && typeof (ref as { uri?: unknown }).uri === 'string')
    return (ref as { uri: string }).uri;
  if (typeof ref !== 'number') return undefined;
  const asset = getAssetByID(ref);
  if (!asset) return undefined;
  const ratio = PixelRatio.get();
  const scale = asset.scales.reduce(
    (a, b) => (Math.abs(b - ratio) < Math.abs(a - ratio) ? b : a),
    asset.scales[0] ?? 1,
  );
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
}

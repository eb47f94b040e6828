// The registry of bundled files that react-native-web keeps (the web build's `require` of a picture).
declare module 'react-native-web/dist/modules/AssetRegistry' {
  interface Asset {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
  }
  export function getAssetByID(id: number): Asset | undefined;
  export function registerAsset(asset: Asset): number;
}

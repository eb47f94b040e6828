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

// react-native-web's element factory: a DOM element with the props and styles a view gives it.
declare module 'react-native-web/dist/exports/createElement' {
  import type { ReactElement } from 'react';
  export default function createElement(component: string, props: object): ReactElement;
}

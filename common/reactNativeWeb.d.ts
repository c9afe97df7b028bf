// The one react-native-web internal the browser build reads directly (see Picture.web.tsx).
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function getAssetByID(id: number): unknown;
}

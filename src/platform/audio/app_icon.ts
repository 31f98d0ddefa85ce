// The app icon's address on Android, for the media notification's artwork. The bundler serves a
// development build's images over http and puts a release build's among the app's drawable
// resources, and React Native's resolver names whichever applies.
import { Image } from 'react-native';

/** Where the bundled app icon is, as React Native resolves it; null if it cannot. */
export function appIconAddress(): string | null {
  const icon = require('../../../assets/images/icon.png') as number;
  return Image.resolveAssetSource(icon)?.uri ?? null;
}

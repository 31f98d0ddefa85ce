// The app icon's address on the web, for the Media Session's artwork. The web build exports
// bundled images as files and hands back their path (with the size, as an object) for a require.

/** The exported app icon's absolute address; null where there is no page to resolve it against. */
export function appIconAddress(): string | null {
  const icon = require('../../../assets/images/icon.png') as unknown;
  const path = typeof icon === 'string' ? icon : (icon as { uri?: unknown } | null)?.uri;
  if (typeof path !== 'string' || typeof document === 'undefined') return null;
  return new URL(path, document.baseURI).href;
}

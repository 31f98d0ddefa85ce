// The media notification's artwork on Android. expo-audio turns the artwork address into a
// java.net.URL and reads it with openConnection, so only http(s) and file addresses show. A
// development build's icon is served by the bundler over http and can be used as it is; a release
// build's is a drawable resource, named without a scheme, which no such address reaches. That one
// is copied, once per run, to one file in the app's cache folder (expo-file-system's copyAsync
// reads a resource by its name), and the notification is given that file's address. Nothing else
// is written; the copy is the same file every run, overwritten, and the system may clear it.

/** The part of expo-file-system (its legacy API, which reads resources) this module uses. */
export interface ArtworkFiles {
  /** The app's cache folder as a file:// address ending in "/"; null where there is none. */
  readonly cacheDirectory: string | null;
  copyAsync(options: { from: string; to: string }): Promise<void>;
}

export const ARTWORK_FILE_NAME = 'notification-artwork.png';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * `address` if expo-audio's lock screen can load artwork from it (http, https or file), else null:
 * any other kind fails the whole lock screen call on its conversion to java.net.URL.
 */
export function lockScreenArtworkUrl(address: string | null | undefined): string | null {
  return typeof address === 'string' && /^(https?|file):\/\/./i.test(address) ? address : null;
}

/**
 * An address expo-audio can load the icon from: `iconAddress` itself when it already is one, a
 * copy in the cache folder when it names a bundled resource, null when neither works.
 */
export async function artworkAddressFor(
  iconAddress: string | null,
  files: ArtworkFiles,
): Promise<string | null> {
  if (iconAddress === null || iconAddress === '') return null;
  if (lockScreenArtworkUrl(iconAddress) !== null) return iconAddress;
  if (HAS_SCHEME.test(iconAddress) || files.cacheDirectory === null) return null;
  const target = files.cacheDirectory + ARTWORK_FILE_NAME;
  try {
    await files.copyAsync({ from: iconAddress, to: target });
    return target;
  } catch {
    // No artwork then: the notification shows its player without a picture.
    return null;
  }
}

// A stand-in for expo-file-system's legacy module on Android as the notification artwork uses it.
// What the module has is read from its Kotlin (FileSystemLegacyModule.kt) when the tests run:
// reading a name it does not define fails, and so do a call of copyAsync with other than the one
// argument its AsyncFunction takes, an answer that is no promise, and a write to the cacheDirectory
// Constant. What copyAsync does follows that Kotlin: the source address is read only if it is a
// file in the app's folders, an asset:// or content:// address, or a name without a scheme, which
// is looked up among the app's raw resources and then its drawables (where a release build keeps
// its bundled images); any other kind, http among them, is "not readable". The target must be a
// file:// address inside the app's cache or files folder, and is written whole, replacing what
// was there.
import { guardNativeMembers, readModuleDefinition } from '../../testing/expo_module_definition';
import { readPackageFile } from '../../testing/native_source';
import type { ArtworkFiles } from './notification_artwork';

const MODULE_FILE =
  'android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt';

export const APP_FOLDER = 'file:///data/user/0/app.skyloom.digests/';

/** What the test reads and sets on the stand-in besides the module's own members. */
const TEST_SIDE = new Set(['written', 'copies', 'drawables', 'raw']);

export class FakeArtworkFiles implements ArtworkFiles {
  readonly cacheDirectory: string | null;
  /** Files written, by file:// address. */
  readonly written = new Map<string, Uint8Array>();
  readonly copies: { from: string; to: string }[] = [];

  /** `cacheDirectory: null` stands for a module that gives no cache folder. */
  constructor(
    readonly drawables: ReadonlyMap<string, Uint8Array>,
    readonly raw: ReadonlyMap<string, Uint8Array> = new Map(),
    { cacheDirectory = `${APP_FOLDER}cache/` }: { cacheDirectory?: string | null } = {},
  ) {
    this.cacheDirectory = cacheDirectory;
    const { name, members } = readModuleDefinition(
      readPackageFile('expo-file-system', MODULE_FILE),
      `expo-file-system/${MODULE_FILE}`,
    );
    if (name === null) throw new Error(`expo-file-system/${MODULE_FILE} gives its module no Name`);
    return guardNativeMembers(this, {
      owner: name,
      names: new Set([...members.keys(), ...TEST_SIDE]),
      members,
    });
  }

  async copyAsync(options: { from: string; to: string }): Promise<void> {
    await Promise.resolve();
    this.copies.push(options);
    const { from, to } = options;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(from)?.[1]?.toLowerCase() ?? null;
    const readable = scheme === null || scheme === 'asset' || scheme === 'content';
    if (!readable && !(scheme === 'file' && from.startsWith(APP_FOLDER))) {
      throw new Error(`Location '${from}' isn't readable.`);
    }
    if (!to.startsWith(`${APP_FOLDER}cache/`) && !to.startsWith(`${APP_FOLDER}files/`)) {
      throw new Error(`Location '${to}' isn't writable.`);
    }
    let bytes: Uint8Array | undefined;
    if (scheme === null) {
      bytes = this.raw.get(from) ?? this.drawables.get(from);
      if (bytes === undefined) throw new Error(`No resource found with the name '${from}'`);
    } else if (scheme === 'file') {
      bytes = this.written.get(from);
      if (bytes === undefined) throw new Error(`File '${from}' could not be copied`);
    } else {
      throw new Error(`Unsupported scheme for location '${from}'.`);
    }
    this.written.set(to, bytes);
  }
}

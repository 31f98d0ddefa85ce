// The media notification's artwork on Android is an address expo-audio can open (http(s) or
// file): a release build's icon, a drawable resource, is copied to one file in the cache folder
// and given as that file; a development build's, served by the bundler, is given as it is with
// nothing written; anything else leaves the notification without artwork and never fails.
import { APP_FOLDER, FakeArtworkFiles } from './fake_artwork_files';
import { artworkAddressFor, lockScreenArtworkUrl } from './notification_artwork';

const ICON_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const RELEASE_ICON = 'assets_images_icon';
const DEV_ICON = 'http://10.0.2.2:8081/assets/assets/images/icon.png?platform=android&hash=1f';
// Spelled out: one fixed, named file, whatever the module's constant says.
const COPY = 'file:///data/user/0/app.skyloom.digests/cache/notification-artwork.png';

function files(): FakeArtworkFiles {
  return new FakeArtworkFiles(new Map([[RELEASE_ICON, ICON_BYTES]]));
}

describe('artworkAddressFor', () => {
  it("copies a release build's icon to the cache folder and gives that file", async () => {
    const disk = files();
    expect(await artworkAddressFor(RELEASE_ICON, disk)).toBe(COPY);
    expect([...disk.written]).toEqual([[COPY, ICON_BYTES]]);
    expect(lockScreenArtworkUrl(COPY)).toBe(COPY);
  });

  it('writes the same one file again on the next run', async () => {
    const disk = files();
    await artworkAddressFor(RELEASE_ICON, disk);
    expect(await artworkAddressFor(RELEASE_ICON, disk)).toBe(COPY);
    expect([...disk.written.keys()]).toEqual([COPY]);
  });

  it.each([
    ["a development build's icon from the bundler", DEV_ICON, DEV_ICON, false],
    ['a file already', `${APP_FOLDER}files/icon.png`, `${APP_FOLDER}files/icon.png`, false],
    ['a resource that is not there', 'assets_images_gone', null, true],
    ['an address of another kind', 'android.resource://app/drawable/icon', null, false],
    ['nothing resolved', null, null, false],
    ['an empty name', '', null, false],
  ])('gives %s as %p, writing nothing else', async (_scenario, address, expected, copyTried) => {
    const disk = files();
    expect(await artworkAddressFor(address, disk)).toBe(expected);
    expect([...disk.written.keys()]).toEqual([]);
    // Only a name without a scheme can be a bundled resource; nothing else is handed to the copy.
    expect(disk.copies.map((copy) => copy.from)).toEqual(copyTried ? [address] : []);
  });

  it('gives no artwork where there is no cache folder', async () => {
    const disk = new FakeArtworkFiles(new Map([[RELEASE_ICON, ICON_BYTES]]), new Map(), {
      cacheDirectory: null,
    });
    expect(await artworkAddressFor(RELEASE_ICON, disk)).toBeNull();
    expect(disk.copies).toEqual([]);
  });
});

describe("the file system's stand-in, as its Kotlin defines the module", () => {
  it.each([
    [
      'a copy without its options',
      (disk: FakeArtworkFiles) => (disk.copyAsync as () => Promise<void>)(),
      /^ExponentFileSystem\.copyAsync\(\): Received 0 arguments, but 1 was expected \(expo-file-system\/.*FileSystemLegacyModule\.kt:\d+\)$/,
    ],
    [
      'a write to the cache folder Constant',
      (disk: FakeArtworkFiles) => Object.assign(disk, { cacheDirectory: null }),
      /^ExponentFileSystem\.cacheDirectory is a read-only Constant \(expo-file-system\/.*FileSystemLegacyModule\.kt:\d+\)$/,
    ],
    [
      'a name the module does not define',
      (disk: FakeArtworkFiles) => (disk as unknown as { copy(): void }).copy(),
      'ExponentFileSystem defines no "copy" on Android',
    ],
  ])('refuses %s', (_scenario, use, message) => {
    expect(() => use(files())).toThrow(message);
  });
});

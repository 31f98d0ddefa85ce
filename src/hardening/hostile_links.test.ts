// Hostile links at the opener: only absolute http and https addresses with a host leave the app,
// on Android through Linking and on the web through window.open; everything else, however it is
// dressed up, stays put, and neither opener ever rejects. The detail page's own table covers the
// common schemes; this one adds disguises, relative and protocol-relative forms, and addresses a
// URL parser refuses.
import { Linking } from 'react-native';

// Both files by their full names: the lint's resolver, like a web bundler, would otherwise take
// the .web file for both.
import { openExternal as openOnAndroid } from '../platform/links/link_opener.ts';
import { openExternal as openOnWeb } from '../platform/links/link_opener.web.ts';

const LEAVES: readonly string[] = [
  'https://news.example/a?b=c#d',
  'http://news.example',
  'HTTPS://NEWS.EXAMPLE/PATH',
  'HtTp://news.example/',
  'https://news.example:443/x',
  'https://[::1]:8443/x',
  'https://пример.рф/путь',
  'https://user@news.example/',
  // The limits of the rule: the highest port, and a host of one label.
  'https://news.example:65535/',
  'http://localhost:8081/digest',
  'https://localhost',
];

const STAYS: readonly (readonly [string, string])[] = [
  // Schemes that run code or reach into the phone.
  ['a disguised javascript: scheme', 'JaVaScRiPt:alert(1)'],
  ['javascript: with a web address after it', 'javascript:https://news.example/'],
  ['javascript: shaped like an authority', 'javascript://news.example/%0Aalert(1)'],
  ['a NUL inside the scheme', 'java\u0000script:alert(1)'],
  ['upper-case data:', 'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
  ['file: with a host', 'FILE://localhost/etc/hosts'],
  ['an intent without a host', 'intent:#Intent;action=android.settings.SETTINGS;end'],
  ['content: of a provider', 'content://com.android.contacts/contacts/1'],
  ['vbscript:', 'vbscript:msgbox(1)'],
  ['blob:', 'blob:https://news.example/4b1f'],
  ['about:', 'about:blank'],
  ['mailto:', 'mailto:someone@news.example'],
  ['tel:', 'tel:+70000000000'],
  ['market:', 'market://details?id=app.evil'],
  ['ftp:', 'ftp://news.example/file'],
  ['ws:', 'ws://news.example/socket'],
  ['the app scheme', 'skyloom://digest/1'],
  ['a full-width scheme', 'ｈｔｔｐｓ://news.example/'],
  ['a percent-encoded scheme', '%68ttps://news.example/'],
  // Not absolute.
  ['a root-relative path', '/digests/2024-11-07.mp3'],
  ['a relative path', '../a'],
  ['a query only', '?q=1'],
  ['a fragment only', '#top'],
  ['a bare host', 'www.news.example'],
  ['protocol-relative', '//evil.example'],
  ['protocol-relative with a path', '//evil.example/a'],
  ['backslashes for slashes', '\\\\evil.example'],
  ['https: without slashes', 'https:evil'],
  ['https: without slashes, with a path', 'https:evil.example/a'],
  ['one slash', 'https:/evil.example'],
  ['three slashes', 'https:///evil.example'],
  ['backslashes after the scheme', 'https:\\\\evil.example'],
  ['a backslash before the host ends', 'https://news.example\\@evil.example/'],
  // Whitespace and control characters.
  ['leading spaces', '  https://news.example/'],
  ['a leading tab', '\thttps://news.example/'],
  ['a leading no-break space', '\u00a0https://news.example/'],
  ['a space in the path', 'https://news.example/a b'],
  ['a trailing line separator', 'https://news.example/\u2028'],
  ['a NUL at the end', 'https://news.example/\u0000'],
  ['a bell in the host', 'https://news\u0007.example/'],
  ['a DEL in the path', 'https://news.example/a\u007fb'],
  ['a DEL in the host', 'https://news\u007f.example/'],
  ['only a space', ' '],
  // Unparsable as an address.
  ['no host', 'http://'],
  ['a port only', 'https://:443'],
  ['userinfo only', 'https://@'],
  ['a port beyond 65535', 'https://news.example:99999/'],
  ['the port just beyond 65535', 'https://news.example:65536/'],
  ['a host of a dot only', 'http://.'],
  ['a host of a hyphen only', 'https://-'],
  ['a host of dots and hyphens only', 'https://.-./a'],
  ['a port that is no number', 'https://news.example:port/'],
  ['a caret in the host', 'https://a^b.example/'],
  ['a bar in the host', 'https://a|b.example/'],
  ['angle brackets in the host', 'https://a<b>.example/'],
  ['a bad percent escape in the host', 'https://exa%zzmple/'],
  ['an unclosed IPv6 literal', 'https://[::1/'],
  ['a name in brackets', 'https://[news.example]/'],
];

const TABLE: readonly (readonly [string, string, boolean])[] = [
  ...LEAVES.map((address) => ['a web address', address, true] as const),
  ...STAYS.map(([what, address]) => [what, address, false] as const),
];

describe('Android: openExternal hands only web addresses to Linking', () => {
  let openURL: jest.SpiedFunction<typeof Linking.openURL>;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => openURL.mockRestore());

  it.each(TABLE)('%s: %j leaves the app: %p', async (_what, address, leaves) => {
    await expect(openOnAndroid(address)).resolves.toBe(leaves);
    if (leaves) expect(openURL.mock.calls).toEqual([[address]]);
    else expect(openURL).not.toHaveBeenCalled();
  });

  it('resolves false when the system has nothing to open a web address with', async () => {
    openURL.mockRejectedValue(new Error('No Activity found'));
    await expect(openOnAndroid('https://news.example/')).resolves.toBe(false);
    expect(openURL).toHaveBeenCalledTimes(1);
  });
});

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * A window.open that behaves like a browser's: it throws a SyntaxError for a URL its parser
 * refuses, and with noopener returns null on success.
 */
function browserLikeOpen(): jest.Mock<unknown, Parameters<WindowOpen>> {
  return jest.fn<unknown, Parameters<WindowOpen>>((url) => {
    if (!URL.canParse(url))
      throw new SyntaxError(`Unable to open a window with invalid URL '${url}'`);
    return null;
  });
}

describe('web: openExternal opens only web addresses, in a separate browsing context', () => {
  const host = globalThis as unknown as { window?: { open?: WindowOpen } };
  const hadWindow = host.window !== undefined;
  let savedOpen: WindowOpen | undefined;

  beforeEach(() => {
    if (!hadWindow) host.window = {};
    savedOpen = host.window!.open;
  });
  afterEach(() => {
    host.window!.open = savedOpen;
    if (!hadWindow) delete host.window;
  });

  it.each(TABLE)('%s: %j leaves the app: %p', async (_what, address, leaves) => {
    const open = browserLikeOpen();
    host.window!.open = open;
    await expect(openOnWeb(address)).resolves.toBe(leaves);
    if (leaves) {
      expect(open).toHaveBeenCalledTimes(1);
      const [url, target, features] = open.mock.calls[0]!;
      expect(url).toBe(address);
      expect(target).toBe('_blank');
      // The opened page gets no handle on the app and learns nothing of where it came from.
      expect(features.split(',').sort()).toEqual(['noopener', 'noreferrer']);
    } else {
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('never rejects, even when the browser refuses to open', async () => {
    host.window!.open = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    await expect(openOnWeb('https://news.example/')).resolves.toBe(false);
  });
});

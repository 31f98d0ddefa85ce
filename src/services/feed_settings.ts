// The feed configuration, fixed when the app is built. Read by app.config.ts at build time, so it
// imports nothing from React Native. Messages name the setting and never echo the key.

export interface FeedSettings {
  /** The one address fetchDigests requests: the site, then "/api/digests.json". */
  readonly feedUrl: string;
  /** Prefix of every digest's audio address: the site, then "/digests/". */
  readonly audioBaseUrl: string;
  /** Sent as "X-API-Key" with every feed request, and nowhere else. */
  readonly apiKey: string;
}

export class FeedSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedSettingsError';
  }
}

const API_KEY = /^[0-9a-f]{40}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(?:\.[0-9]{1,3}){3}$/.test(hostname);
}

/** The site's origin: https, or http only for a loopback host. Returns it without a closing slash. */
export function checkSite(site: string | undefined): string {
  if (site === undefined || site.trim() === '') {
    throw new FeedSettingsError(
      'SKYLOOM_SITE is not set: give the site origin, e.g. https://example.org',
    );
  }
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    throw new FeedSettingsError(
      'SKYLOOM_SITE is not an absolute address, e.g. https://example.org',
    );
  }
  const httpAllowed = url.protocol === 'http:' && isLoopback(url.hostname);
  if (url.protocol !== 'https:' && !httpAllowed) {
    throw new FeedSettingsError('SKYLOOM_SITE must use https (http only for a loopback host)');
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new FeedSettingsError(
      'SKYLOOM_SITE must be an origin only: no path, query or credentials',
    );
  }
  return url.origin;
}

export function checkApiKey(apiKey: string | undefined): string {
  if (apiKey === undefined || apiKey === '') {
    throw new FeedSettingsError('SKYLOOM_API_KEY is not set');
  }
  if (!API_KEY.test(apiKey)) {
    throw new FeedSettingsError(
      'SKYLOOM_API_KEY is malformed: it must be exactly 40 characters 0-9 and a-f',
    );
  }
  return apiKey;
}

export function feedSettingsFor(
  site: string | undefined,
  apiKey: string | undefined,
): FeedSettings {
  const origin = checkSite(site);
  return Object.freeze({
    feedUrl: `${origin}/api/digests.json`,
    audioBaseUrl: `${origin}/digests/`,
    apiKey: checkApiKey(apiKey),
  });
}

// The feed settings that app.config.ts checked and embedded when the app was built.
import Constants from 'expo-constants';

import type { FeedSettings } from './feed_settings';

export function builtFeedSettings(): FeedSettings {
  const feed = (Constants.expoConfig?.extra as { feed?: FeedSettings } | undefined)?.feed;
  if (!feed) {
    throw new Error(
      'This build carries no feed settings: build it with SKYLOOM_SITE and SKYLOOM_API_KEY',
    );
  }
  return feed;
}

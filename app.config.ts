// App configuration. The feed settings come from the build's environment only; a build without
// them, or with a malformed one, stops here with a message that names the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { feedSettingsFor } from './src/services/feed_settings.ts';

export default ({ config }: ConfigContext): ExpoConfig => {
  const feed = feedSettingsFor(process.env.SKYLOOM_SITE, process.env.SKYLOOM_API_KEY);
  return {
    ...config,
    name: 'Skyloom',
    slug: 'skyloom',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    primaryColor: '#00BFFF',
    android: {
      package: 'app.skyloom.digests',
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: ['android.permission.RECORD_AUDIO'],
    },
    web: {
      name: 'Skyloom',
      shortName: 'Skyloom',
      backgroundColor: '#000000',
      themeColor: '#000000',
    },
    plugins: ['expo-font', 'expo-audio'],
    extra: { feed },
  };
};

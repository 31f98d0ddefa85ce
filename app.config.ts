// App configuration. The feed settings come from the build's environment only; a build without
// them, or with a malformed one, stops here with a message that names the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { feedSettingsFor } from './src/services/feed_settings.ts';
import { appFontFaces } from './src/ui/font_faces.ts';

const BLACK = '#000000';

/**
 * The app's text faces, built into the Android app: each becomes a font resource registered under
 * its family name when the app starts, before any JS runs, so the first screen waits for no font
 * load. The web build declares the same faces in its page (scripts/web-fonts.ts).
 */
const androidFonts = appFontFaces.map((face) => ({
  fontFamily: face.family,
  fontDefinitions: [
    {
      path: `./node_modules/@expo-google-fonts/jetbrains-mono/${face.file}/JetBrainsMono_${face.file}.ttf`,
      weight: Number.parseInt(face.file, 10),
    },
  ],
}));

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
    // Drawn by assets/images/make-images.sh.
    icon: './assets/images/icon.png',
    android: {
      package: 'app.skyloom.digests',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
        backgroundColor: BLACK,
      },
      // The feed and the audio. expo-audio adds FOREGROUND_SERVICE,
      // FOREGROUND_SERVICE_MEDIA_PLAYBACK (its playback service, for playing in the background)
      // and MODIFY_AUDIO_SETTINGS (setAudioModeAsync sets the audio mode and the speaker route).
      permissions: ['android.permission.INTERNET'],
      // What the app never does, removed even where a library's manifest or the native template
      // asks for it: record (expo-audio), read or write shared storage (expo-file-system), draw
      // over other apps, vibrate, post notifications of its own (the media notification of a
      // playback service needs no permission).
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.POST_NOTIFICATIONS',
      ],
    },
    ios: {
      bundleIdentifier: 'app.skyloom.digests',
    },
    web: {
      // Without one the browser asks for /favicon.ico and logs a 404.
      favicon: './assets/images/icon.png',
      // The page's language, so a screen reader reads the Russian texts with a Russian voice.
      lang: 'ru',
      name: 'Skyloom',
      shortName: 'Skyloom',
      backgroundColor: '#000000',
      themeColor: '#000000',
    },
    plugins: [
      ['expo-font', { android: { fonts: androidFonts } }],
      // Light icons on the black app from the first frame, set in the app's theme rather than by
      // a component at start.
      ['expo-status-bar', { style: 'light' }],
      [
        'expo-audio',
        {
          microphonePermission: false,
          recordAudioAndroid: false,
          enableBackgroundRecording: false,
          enableBackgroundPlayback: true,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: BLACK,
          dark: { image: './assets/images/splash-icon.png', backgroundColor: BLACK },
        },
      ],
      [
        'expo-build-properties',
        {
          android: {
            // Phones of today only: one native ABI keeps the APK small.
            buildArchs: ['arm64-v8a'],
            // R8 and resource shrinking for release builds, as Expo recommends.
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            // The site is https; debug builds still reach Metro through their own manifest.
            usesCleartextTraffic: false,
          },
        },
      ],
    ],
    extra: { feed },
  };
};

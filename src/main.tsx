// The entry routine and the app frame: title, the one dark theme, and the page stack whose root
// is the digest list.
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { builtFeedSettings } from './services/app_config';
import { createAudioPlayback } from './platform/audio';
import { useAppFonts } from './platform/toolkit';
import { ApiService } from './services/api_service';
import type { AppServices } from './screens/app_services';
import { appSession } from './screens/app_session';
import { SessionContext } from './screens/session_context';
import { AppStack, linking } from './screens/routes';
import { appFontFaces } from './ui/font_faces';
import { LoadingSpinner } from './ui/loading_spinner';
import { colors, navigationTheme } from './ui/theme';

const defaultServices: AppServices = {
  createApi: () => new ApiService(builtFeedSettings()),
  createPlayer: () => createAudioPlayback(),
};

export function SkyloomApp({ services = defaultServices }: { services?: AppServices }) {
  // The session, and with it the feed request, starts with the app while the fonts are still
  // loading: the two wait on the network side by side. It lives for the JS runtime, not for this
  // root: a root mounted again (Android re-creating its activity) takes it as it is.
  const session = appSession(services);

  const fontsReady = useAppFonts(appFontFaces);
  // No text before the fonts are in (or the short wait for them has passed), but the spinner at
  // once: a start on a slow network is never a blank page.
  if (!fontsReady) {
    return (
      <View style={styles.start}>
        <LoadingSpinner />
      </View>
    );
  }

  return (
    <SafeAreaProvider style={{ backgroundColor: colors.black }}>
      <SessionContext.Provider value={session}>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ enabled: true, formatter: () => 'Skyloom' }}
        >
          <AppStack />
        </NavigationContainer>
      </SessionContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  start: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
});

export function main(): void {
  registerRootComponent(SkyloomApp);
}

// The entry routine and the app frame: title, the one dark theme, and the page stack whose root
// is the digest list.
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { builtFeedSettings } from './services/app_config';
import { createAudioPlayback } from './platform/audio';
import { useAppFonts } from './platform/toolkit';
import { ApiService } from './services/api_service';
import {
  AppServicesContext,
  createStateHolder,
  DigestsStateBox,
  type AppServices,
} from './screens/app_services';
import { AppStack, linking } from './screens/routes';
import { appFontFaces } from './ui/font_faces';
import { LoadingSpinner } from './ui/loading_spinner';
import { colors, navigationTheme } from './ui/theme';

const defaultServices: AppServices = {
  createApi: () => new ApiService(builtFeedSettings()),
  createPlayer: () => createAudioPlayback(),
};

export function SkyloomApp({ services = defaultServices }: { services?: AppServices }) {
  const fontsReady = useAppFonts(appFontFaces);
  const [stateBox] = useState(createStateHolder);
  // The list's state, and with it the feed request, starts with the app, while the fonts are still
  // loading: the two wait on the network side by side, and the list draws once the fonts are in.
  useEffect(() => {
    stateBox.open(services);
    return () => stateBox.close();
  }, [stateBox, services]);
  if (!fontsReady) return <LoadingSpinner />;
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.black }}>
      <AppServicesContext.Provider value={services}>
        <DigestsStateBox.Provider value={stateBox}>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ enabled: true, formatter: () => 'Skyloom' }}
          >
            <AppStack />
          </NavigationContainer>
        </DigestsStateBox.Provider>
      </AppServicesContext.Provider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(SkyloomApp);
}

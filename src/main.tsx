// The entry routine and the app frame: title, the one dark theme, and the page stack whose root
// is the digest list.
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { builtFeedSettings } from './services/app_config';
import { createAudioPlayback } from './platform/audio';
import { ApiService } from './services/api_service';
import {
  AppServicesContext,
  createStateHolder,
  DigestsStateBox,
  type AppServices,
} from './screens/app_services';
import { AppStack, linking } from './screens/routes';
import { colors, fontFamilies, navigationTheme } from './ui/theme';

const defaultServices: AppServices = {
  createApi: () => new ApiService(builtFeedSettings()),
  createPlayer: () => createAudioPlayback(),
};

export function SkyloomApp({ services = defaultServices }: { services?: AppServices }) {
  const [fontsLoaded, fontError] = useFonts({
    [fontFamilies.regular]: JetBrainsMono_400Regular,
    [fontFamilies.medium]: JetBrainsMono_500Medium,
    [fontFamilies.semiBold]: JetBrainsMono_600SemiBold,
    [fontFamilies.bold]: JetBrainsMono_700Bold,
  });
  const [stateBox] = useState(createStateHolder);
  // A font that fails to load falls back to the platform's; the app still starts.
  if (!fontsLoaded && !fontError)
    return <View style={{ flex: 1, backgroundColor: colors.black }} />;
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.black }}>
      <AppServicesContext.Provider value={services}>
        <DigestsStateBox.Provider value={stateBox}>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ enabled: true, formatter: () => 'Skyloom' }}
          >
            <StatusBar style="light" />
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

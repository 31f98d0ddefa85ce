// The page stack, loaded only once the list is on screen: the digest list at its root, a digest's
// page pushed above it. React Navigation's native stack comes with it, and nothing of it runs
// before the list's first frame. A page's digest stays in memory, keyed by a number in the route,
// so the navigation state holds only plain values.
import {
  NavigationContainer,
  StackActions,
  useIsFocused,
  type NavigationContainerRef,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

import type { Digest } from '../models/digest';
import { DigestDetailScreen } from './digest_detail_screen';
import { DigestsScreen } from './digests_screen';
import { HandOver } from './hand_over';
import { useSession } from './session_context';
import { useTransitionSettled } from './transition_settled';
import { preloadDrawing } from '../platform/drawing';
import { colors, navigationTheme } from '../ui/theme';

export type Routes = {
  Digests: undefined;
  DigestDetail: { page: number };
};

const Stack = createNativeStackNavigator<Routes>();

const HandOverContext = createContext<HandOver>(new HandOver());

function DigestsRoute({ navigation }: NativeStackScreenProps<Routes, 'Digests'>) {
  const { pages, place } = useContext(HandOverContext);
  const showDigestDetail = useCallback(
    (digest: Digest) => navigation.push('DigestDetail', { page: pages.add(digest) }),
    [pages, navigation],
  );
  // In front, the list turns its busy arcs and follows positions; covered by a digest's page it
  // does neither. Focus goes back to its row once the page's closing transition has ended.
  const inFront = useIsFocused();
  const settled = useTransitionSettled(navigation, true);
  // The orbit's drawing engine loads in the background once the list is shown, never before it.
  return (
    <DigestsScreen
      onOpenDigest={showDigestDetail}
      onListShown={preloadDrawing}
      inFront={inFront}
      settled={settled}
      place={place}
    />
  );
}

function DigestDetailRoute({ navigation, route }: NativeStackScreenProps<Routes, 'DigestDetail'>) {
  const { pages } = useContext(HandOverContext);
  const session = useSession();
  const { page } = route.params;
  const digest = pages.get(page);
  const settled = useTransitionSettled(navigation, false);
  useEffect(() => () => pages.remove(page), [pages, page]);
  useEffect(() => {
    // A page address with no digest behind it (the browser's forward after the page closed)
    // falls back to the list: the one already below it, never a second list and player.
    if (digest) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Digests');
  }, [navigation, digest]);
  if (!digest) return null;
  return (
    <DigestDetailScreen
      digest={digest}
      session={session}
      settled={settled}
      onClose={() => navigation.goBack()}
    />
  );
}

/**
 * The stack always starts on the list, whatever the address says: at start no page has a digest
 * behind it (a page's number lives in memory only), so `/digest/N` on the web falls back to the
 * list, and the list is drawn at once in place of the one shown before the stack was in.
 */
const START = { routes: [{ name: 'Digests' as const }] };

/** Browser history for the web, so its back action closes the page as Android's does. */
export const linking = {
  prefixes: [],
  config: { screens: { Digests: '', DigestDetail: 'digest/:page' } },
};

export function PageStack({ handOver }: { handOver: HandOver }) {
  const navigation = useRef<NavigationContainerRef<Routes>>(null);
  // A page asked for while the stack was loading opens now, with the push's own transition. Not
  // within the container's first effects, though: the browser history takes the list's entry in
  // an effect of its own that runs after them, and a push before it would leave the page as the
  // only entry (the browser's back would then leave the app).
  const openWaitingPage = useCallback(() => {
    const page = handOver.takeWaiting();
    if (page === null) return;
    void Promise.resolve().then(() =>
      navigation.current?.dispatch(StackActions.push('DigestDetail', { page })),
    );
  }, [handOver]);
  return (
    <HandOverContext.Provider value={handOver}>
      <NavigationContainer
        ref={navigation}
        theme={navigationTheme}
        linking={linking}
        initialState={START}
        onReady={openWaitingPage}
        documentTitle={{ enabled: true, formatter: () => 'Skyloom' }}
      >
        <Stack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.black } }}
        >
          <Stack.Screen name="Digests" component={DigestsRoute} />
          <Stack.Screen name="DigestDetail" component={DigestDetailRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </HandOverContext.Provider>
  );
}

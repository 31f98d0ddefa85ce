// The page stack: the digest list at its root, a digest's page pushed above it. A page's digest
// stays in memory, keyed by a number in the route, so the navigation state holds only plain values.
import { useIsFocused } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useEffect, useState } from 'react';

import type { Digest } from '../models/digest';
import { DetailPages } from './detail_pages';
import { DigestDetailScreen } from './digest_detail_screen';
import { DigestsScreen } from './digests_screen';
import { useSession } from './session_context';
import { useTransitionSettled } from './transition_settled';
import { preloadDrawing } from '../platform/drawing';
import { colors } from '../ui/theme';

export type Routes = {
  Digests: undefined;
  DigestDetail: { page: number };
};

const Stack = createNativeStackNavigator<Routes>();

const PagesContext = createContext<DetailPages>(new DetailPages());

function DigestsRoute({ navigation }: NativeStackScreenProps<Routes, 'Digests'>) {
  const pages = useContext(PagesContext);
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
    />
  );
}

function DigestDetailRoute({ navigation, route }: NativeStackScreenProps<Routes, 'DigestDetail'>) {
  const pages = useContext(PagesContext);
  const session = useSession();
  const { page } = route.params;
  const digest = pages.get(page);
  const settled = useTransitionSettled(navigation, false);
  useEffect(() => () => pages.remove(page), [pages, page]);
  useEffect(() => {
    // A page address with no digest behind it (a reload, or the browser's forward after the page
    // closed) falls back to the list: the one already below it, never a second list and player.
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

export function AppStack() {
  const [pages] = useState(() => new DetailPages());
  return (
    <PagesContext.Provider value={pages}>
      <Stack.Navigator
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.black } }}
      >
        <Stack.Screen name="Digests" component={DigestsRoute} />
        <Stack.Screen name="DigestDetail" component={DigestDetailRoute} />
      </Stack.Navigator>
    </PagesContext.Provider>
  );
}

/** Browser history for the web, so its back action closes the page as Android's does. */
export const linking = {
  prefixes: [],
  config: { screens: { Digests: '', DigestDetail: 'digest/:page' } },
};

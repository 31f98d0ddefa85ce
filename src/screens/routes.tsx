// The page stack: the digest list at its root, a digest's page pushed above it. The page's
// arguments (the digest and the list's marks at opening) stay in memory, keyed by a number in the
// route, so the navigation state holds only plain values.
import { useIsFocused } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect } from 'react';

import type { Digest } from '../models/digest';
import { DigestsStateBox } from './app_services';
import { DigestDetailScreen } from './digest_detail_screen';
import { DigestsScreen } from './digests_screen';
import { preloadDrawing } from '../platform/drawing';
import { colors } from '../ui/theme';

export type Routes = {
  Digests: undefined;
  DigestDetail: { page: number };
};

const Stack = createNativeStackNavigator<Routes>();

function DigestsRoute({ navigation }: NativeStackScreenProps<Routes, 'Digests'>) {
  const box = useContext(DigestsStateBox);
  const showDigestDetail = useCallback(
    (digest: Digest) => {
      const state = box.state;
      if (!state) return;
      const { currentId, isPaused } = state.fields;
      navigation.push('DigestDetail', { page: box.addPage({ digest, currentId, isPaused }) });
    },
    [box, navigation],
  );
  // In front, the list takes focus back and turns its busy arcs; covered by a digest's page it
  // neither turns them nor follows positions.
  const inFront = useIsFocused();
  // The orbit's drawing engine loads in the background once the list is shown, never before it.
  return (
    <DigestsScreen onOpenDigest={showDigestDetail} onListShown={preloadDrawing} inFront={inFront} />
  );
}

function DigestDetailRoute({ navigation, route }: NativeStackScreenProps<Routes, 'DigestDetail'>) {
  const box = useContext(DigestsStateBox);
  const { page } = route.params;
  const request = box.page(page);
  const state = box.state;
  useEffect(() => () => box.removePage(page), [box, page]);
  useEffect(() => {
    // A page address with no digest behind it (a reload, or the browser's forward after the page
    // closed) falls back to the list: the one already below it, never a second list and player.
    if (request && state) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Digests');
  }, [navigation, request, state]);
  if (!request || !state) return null;
  return (
    <DigestDetailScreen
      digest={request.digest}
      player={state.player}
      currentId={request.currentId}
      isPaused={request.isPaused}
      onToggle={state.togglePlay}
      marks={state}
      onClose={() => navigation.goBack()}
    />
  );
}

export function AppStack() {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.black } }}
    >
      <Stack.Screen name="Digests" component={DigestsRoute} />
      <Stack.Screen name="DigestDetail" component={DigestDetailRoute} />
    </Stack.Navigator>
  );
}

/** Browser history for the web, so its back action closes the page as Android's does. */
export const linking = {
  prefixes: [],
  config: { screens: { Digests: '', DigestDetail: 'digest/:page' } },
};

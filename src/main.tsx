// The entry routine and the app frame: title, the one dark theme, and the page stack whose root
// is the digest list. The list is drawn first, on its own; the page stack (React Navigation's
// native stack) loads once the rows are up and takes the list's place without a visible change.
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Digest } from './models/digest';
import { builtFeedSettings } from './services/app_config';
import { createAudioPlayback } from './platform/audio';
import { preloadDrawing } from './platform/drawing';
import { loadLaterFaces, startMetrics, useAppFonts } from './platform/toolkit';
import { ApiService } from './services/api_service';
import type { AppServices } from './screens/app_services';
import { appSession } from './screens/app_session';
import { bodyStateOf } from './screens/playback_session';
import { DigestsScreen } from './screens/digests_screen';
import { HandOver } from './screens/hand_over';
import { SessionContext, useSession, useSlice } from './screens/session_context';
import { appFontFaces } from './ui/font_faces';
import { LoadingSpinner } from './ui/loading_spinner';
import { colors } from './ui/theme';

const defaultServices: AppServices = {
  createApi: () => new ApiService(builtFeedSettings()),
  createPlayer: () => createAudioPlayback(),
};

/** The page stack's module: a split point of the web build, a module run on demand on Android. */
export type PageStackModule = typeof import('./screens/routes');

const importPageStack = (): Promise<PageStackModule> => import('./screens/routes');

/** The page stack once loaded in this JS runtime, by loader: a root mounted again draws it at once. */
const loadedPageStacks = new WeakMap<() => Promise<PageStackModule>, PageStackModule>();

/**
 * Whether the list drawn before the page stack scrolls. On the web the stack arrives over the
 * network, maybe long after the rows, so the list before it is the whole one. On Android the stack
 * is in the bundle and takes over at the next render: the first screen's rows are drawn as they
 * are, and the scrolling list's modules run with the stack, after the first row.
 */
const FIRST_LIST_SCROLLS = Platform.OS === 'web';

export function SkyloomApp({
  services = defaultServices,
  loadPageStack = importPageStack,
  firstListScrolls = FIRST_LIST_SCROLLS,
}: {
  services?: AppServices;
  loadPageStack?: () => Promise<PageStackModule>;
  firstListScrolls?: boolean;
}) {
  // The session, and with it the feed request, starts with the app while the fonts are still
  // loading: the two wait on the network side by side. It lives for the JS runtime, not for this
  // root: a root mounted again (Android re-creating its activity) takes it as it is.
  const session = appSession(services);
  // Known at start, so the first commit under the provider already holds the screen.
  const [metrics] = useState(startMetrics);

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
    <SafeAreaProvider initialMetrics={metrics} style={{ backgroundColor: colors.black }}>
      <SessionContext.Provider value={session}>
        <Frame loadPageStack={loadPageStack} firstListScrolls={firstListScrolls} />
      </SessionContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The list alone until the page stack is in, then the stack with the same list at its root. The
 * stack is asked for once the rows are up, so none of it competes with the list for the network or
 * the main thread; a tap that opens a page before then asks for it at once, and the page opens
 * when the stack is in. The failure and empty views need no stack (nothing there opens a page),
 * and are never swapped under a user's focus on "повторить".
 */
function Frame({
  loadPageStack,
  firstListScrolls,
}: {
  loadPageStack: () => Promise<PageStackModule>;
  firstListScrolls: boolean;
}) {
  const [handOver] = useState(() => new HandOver());
  const [stack, setStack] = useState(() => loadedPageStacks.get(loadPageStack) ?? null);
  // Taps that asked for a page while the stack was not in: each asks again after a failed load.
  const [asks, setAsks] = useState(0);
  const listShown = useSlice(useSession(), (s) => bodyStateOf(s.list) === 'Listed');

  useEffect(() => {
    if (stack !== null || !(asks > 0 || listShown)) return;
    let current = true;
    loadPageStack().then(
      (loaded) => {
        loadedPageStacks.set(loadPageStack, loaded);
        if (current) setStack(loaded);
      },
      // A stack that failed to arrive (a dropped connection on the web) is asked for again at
      // the next tap that opens a page, which then opens that tap's page; the list goes on.
      () => {
        if (current) handOver.dropWaiting();
      },
    );
    return () => {
      current = false;
    };
  }, [stack, asks, listShown, loadPageStack, handOver]);

  const askForPage = useCallback(
    (digest: Digest) => {
      handOver.ask(digest);
      setAsks((n) => n + 1);
    },
    [handOver],
  );

  if (stack !== null) return <stack.PageStack handOver={handOver} />;
  return (
    <DigestsScreen
      onOpenDigest={askForPage}
      onListShown={loadForLater}
      place={handOver.place}
      scrolls={firstListScrolls}
    />
  );
}

/**
 * What the first screen does not need loads in the background once the list is shown, never
 * before it: the orbit's drawing engine and the text faces only later screens show. Android's
 * inline requires evaluate an imported module where its value is first read, so the drawing
 * module is read here, when the list is shown, not named at render before the first row.
 */
function loadForLater(): void {
  preloadDrawing();
  loadLaterFaces(appFontFaces);
}

const styles = StyleSheet.create({
  start: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
});

export function main(): void {
  registerRootComponent(SkyloomApp);
}

// The home screen: a fixed header over a body that follows the list state (spinner, failure with
// retry, empty text, or the digests with pull-to-refresh).
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatDate, newsSummary, type Digest } from '../models/digest';
import { RefreshableList } from '../platform/toolkit';
import { AppServicesContext, DigestsStateBox } from './app_services';
import { bodyStateOf, DigestsScreenState, type DigestsFields } from './digests_state';
import { NOW_PLAYING_HEIGHT, NowPlayingBar } from './now_playing_bar';
import { rowShows } from './playback_look';
import { AppText } from '../ui/app_text';
import { BusyArcContext } from '../ui/busy_arc';
import { Chevron } from '../ui/icons';
import { RoundButton, type RoundButtonLook } from '../ui/round_button';
import { colors } from '../ui/theme';

export { DigestsScreenState } from './digests_state';

/** Height of one row, its top divider included; fixed so the list can lay out any length at once. */
export const ROW_HEIGHT = 72;

export function DigestsScreen({
  onOpenDigest,
  onListShown,
  onTop = true,
}: {
  onOpenDigest: (digest: Digest) => void;
  /** Runs once the first list is on screen: the moment for work that must not delay it. */
  onListShown?: () => void;
  /** False while a digest's page covers the list: nothing here moves or follows positions. */
  onTop?: boolean;
}) {
  const services = useContext(AppServicesContext);
  const box = useContext(DigestsStateBox);
  const [state] = useState(() => {
    const created = new DigestsScreenState(services.createApi(), services.createPlayer());
    box.attach(created);
    return created;
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const listed = bodyStateOf(fields) === 'Listed';
  useEffect(() => {
    if (listed) onListShown?.();
  }, [listed, onListShown]);

  const outerArcs = useContext(BusyArcContext);
  const arcs = useMemo(
    () => ({ createClock: outerArcs.createClock, turning: outerArcs.turning && onTop }),
    [outerArcs, onTop],
  );
  const current = listed ? currentDigestOf(fields) : null;

  return (
    <BusyArcContext.Provider value={arcs}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <Header />
        <View style={styles.separator} />
        <View style={styles.body}>
          <Body fields={fields} state={state} onOpenDigest={onOpenDigest} />
          {listed && (
            <NowPlayingBar
              digest={current}
              shows={current === null ? 'play' : rowShows(fields, current.id)}
              player={state.player}
              following={onTop}
              onToggle={state.toggleFromRow}
              onOpen={onOpenDigest}
            />
          )}
        </View>
      </SafeAreaView>
    </BusyArcContext.Provider>
  );
}

const Header = memo(function Header() {
  return (
    <View style={styles.header}>
      <View style={styles.logoTile}>
        <AppText style={styles.logoGlyph}>✈</AppText>
      </View>
      <View>
        <AppText weight="bold" style={styles.appName} accessibilityRole="header">
          Skyloom
        </AppText>
        <AppText style={styles.subtitle}>дайджест авиановостей</AppText>
      </View>
    </View>
  );
});

function Body({
  fields,
  state,
  onOpenDigest,
}: {
  fields: DigestsFields;
  state: DigestsScreenState;
  onOpenDigest: (digest: Digest) => void;
}) {
  switch (bodyStateOf(fields)) {
    case 'Loading':
      return (
        <View style={styles.centre}>
          <View accessible accessibilityRole="progressbar" accessibilityLabel="Загрузка">
            <ActivityIndicator size="large" color={colors.accent} />
          </View>
        </View>
      );
    case 'Failed':
      return (
        <View style={styles.centre}>
          <AppText style={styles.errorText}>{fields.error}</AppText>
          <Pressable onPress={state.retry} accessibilityRole="button" hitSlop={12}>
            <AppText style={styles.retry}>повторить</AppText>
          </Pressable>
        </View>
      );
    case 'Empty':
      return (
        <View style={styles.centre}>
          <AppText style={styles.emptyText}>нет дайджестов</AppText>
        </View>
      );
    case 'Listed':
      return <DigestList fields={fields} state={state} onOpenDigest={onOpenDigest} />;
  }
}

function DigestList({
  fields,
  state,
  onOpenDigest,
}: {
  fields: DigestsFields;
  state: DigestsScreenState;
  onOpenDigest: (digest: Digest) => void;
}) {
  const { currentId, isPaused, waiting } = fields;
  const renderItem = useCallback(
    ({ item, index }: { item: Digest; index: number }) => (
      <DigestTile
        digest={item}
        first={index === 0}
        current={currentId !== null && item.id === currentId}
        shows={rowShows({ currentId, isPaused, waiting }, item.id)}
        onToggle={state.toggleFromRow}
        onOpen={onOpenDigest}
      />
    ),
    [currentId, isPaused, waiting, state, onOpenDigest],
  );
  return (
    <RefreshableList
      data={fields.digests}
      indicatorColor={colors.accent}
      indicatorBackground={colors.black}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={layoutOf}
      extraData={renderItem}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      onPullRefresh={state.loadDigests}
      // The last row stays reachable above the now-playing bar.
      contentContainerStyle={currentId === null ? undefined : styles.roomForBar}
    />
  );
}

/** The first digest of the list that is current, if any. */
function currentDigestOf(fields: DigestsFields): Digest | null {
  const { currentId } = fields;
  if (currentId === null) return null;
  return fields.digests.find((digest) => digest.id === currentId) ?? null;
}

function keyOf(digest: Digest, index: number): string {
  // Ids may repeat in a feed; the position keeps keys unique.
  return `${index}:${digest.id}`;
}

function layoutOf(_data: ArrayLike<Digest> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

interface TileProps {
  digest: Digest;
  first: boolean;
  current: boolean;
  shows: RoundButtonLook;
  onToggle: (digest: Digest) => void;
  onOpen: (digest: Digest) => void;
}

/** One row. Its look depends only on the digest, the two marks and whether the player waits. */
export const DigestTile = memo(function DigestTile({
  digest,
  first,
  current,
  shows,
  onToggle,
  onOpen,
}: TileProps) {
  const date = formatDate(digest.date);
  const summary = newsSummary(digest);
  return (
    <Pressable
      onPress={() => onOpen(digest)}
      android_ripple={{ color: '#1F2A30' }}
      style={[styles.row, !first && styles.rowDivider]}
      accessibilityRole="button"
      accessibilityLabel={`${date}, ${summary}`}
    >
      <RoundButton
        shows={shows}
        accent={current}
        date={date}
        size={40}
        symbolSize={14}
        idleRing={colors.ringIdle}
        idleSymbol={colors.symbolIdle}
        hitSlop={6}
        onPress={() => onToggle(digest)}
      />
      <View style={styles.rowTexts}>
        <AppText weight="medium" style={styles.rowDate} numberOfLines={1}>
          {date}
        </AppText>
        <AppText style={styles.rowInfo} numberOfLines={1}>
          {summary}
        </AppText>
      </View>
      <Chevron size={18} color="#444444" direction="right" />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  logoTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#2A2A2A',
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoGlyph: { color: colors.accent, fontSize: 20 },
  appName: { color: colors.accent, fontSize: 18 },
  subtitle: { color: colors.textGrey, fontSize: 12, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#222222' },
  // The now-playing bar slides in and out of the body's bottom edge, clipped by it.
  body: { flex: 1, overflow: 'hidden' },
  roomForBar: { paddingBottom: NOW_PLAYING_HEIGHT },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.textGrey, textAlign: 'center', fontSize: 14, lineHeight: 20 },
  retry: { color: colors.accent, fontSize: 15, marginTop: 20 },
  emptyText: { color: colors.textDim, fontSize: 14 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    gap: 14,
  },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  rowTexts: { flex: 1, gap: 4 },
  rowDate: { color: colors.textLight, fontSize: 15 },
  rowInfo: { color: colors.textDim, fontSize: 12 },
});

// The home screen: a fixed header over a body that follows the list state (spinner, failure with
// retry, empty text, or the digests with pull-to-refresh).
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type AccessibilityActionEvent,
  ActivityIndicator,
  type HostInstance,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatDate, newsSummary, type Digest } from '../models/digest';
import { moveFocusTo, RefreshableList } from '../platform/toolkit';
import { FocusReturn, useFocusReturn } from './focus_return';
import { AppServicesContext, DigestsStateBox } from './app_services';
import { bodyStateOf, DigestsScreenState, type DigestsFields } from './digests_state';
import { NOW_PLAYING_HEIGHT, NowPlayingBar } from './now_playing_bar';
import { rowShows } from './playback_look';
import { AppText } from '../ui/app_text';
import { BusyArcContext } from '../ui/busy_arc';
import { Chevron } from '../ui/icons';
import { RoundButton, roundButtonName, type RoundButtonLook } from '../ui/round_button';
import { colors } from '../ui/theme';

export { DigestsScreenState } from './digests_state';

/** Height of one row, its top divider included; fixed so the list can lay out any length at once. */
export const ROW_HEIGHT = 72;
const ROW_PADDING = 20;
const ROW_GAP = 14;
const ROUND_BUTTON_SIZE = 40;

export function DigestsScreen({
  onOpenDigest,
  onListShown,
  inFront = true,
}: {
  onOpenDigest: (digest: Digest) => void;
  /** Runs once the first list is on screen: the moment for work that must not delay it. */
  onListShown?: () => void;
  /**
   * False while a digest's page covers the list: nothing here moves or follows positions; when it
   * turns true again, focus goes back to the row that opened the page.
   */
  inFront?: boolean;
}) {
  const services = useContext(AppServicesContext);
  const box = useContext(DigestsStateBox);
  // The app opens the state before its fonts are in; a list shown on its own opens it here, and
  // only then closes it: the app's state (and its player) outlives any one mount of the list.
  const [{ state, opened }] = useState(() => {
    const openedHere = box.state === null;
    return { state: box.open(services), opened: openedHere };
  });
  useEffect(() => (opened ? () => box.close() : undefined), [box, opened]);
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const listed = bodyStateOf(fields) === 'Listed';
  useEffect(() => {
    if (listed) onListShown?.();
  }, [listed, onListShown]);
  const focus = useFocusReturn(inFront);
  const openDigest = useCallback(
    (digest: Digest, rowKey: string) => {
      focus.rowOpened(rowKey);
      onOpenDigest(digest);
    },
    [focus, onOpenDigest],
  );

  const outerArcs = useContext(BusyArcContext);
  const arcs = useMemo(
    () => ({ createClock: outerArcs.createClock, turning: outerArcs.turning && inFront }),
    [outerArcs, inFront],
  );
  const current = listed ? currentDigestOf(fields) : null;

  return (
    <BusyArcContext.Provider value={arcs}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <Header />
        <View style={styles.separator} />
        <View style={styles.body}>
          <Body fields={fields} state={state} onOpenDigest={openDigest} focus={focus} />
          {listed && (
            <NowPlayingBar
              digest={current}
              shows={current === null ? 'play' : rowShows(fields, current.id)}
              player={state.player}
              following={inFront}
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

/** What the body and the list are drawn from. */
type BodyProps = {
  fields: DigestsFields;
  state: DigestsScreenState;
  onOpenDigest: (digest: Digest, rowKey: string) => void;
  focus: FocusReturn;
};

function Body({ fields, state, onOpenDigest, focus }: BodyProps) {
  switch (bodyStateOf(fields)) {
    case 'Loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={colors.accent}
            accessible
            role="progressbar"
            aria-label="Загрузка"
            aria-busy
          />
        </View>
      );
    case 'Failed':
      return <Failure error={fields.error ?? ''} state={state} focus={focus} />;
    case 'Empty':
      return (
        <View style={styles.centre}>
          <AppText style={styles.emptyText}>нет дайджестов</AppText>
        </View>
      );
    case 'Listed':
      return <DigestList fields={fields} state={state} onOpenDigest={onOpenDigest} focus={focus} />;
  }
}

/**
 * The failure text, announced as it appears (a live region on Android, an alert on the web), and
 * "повторить" under it. A failure that follows a retry puts the focus on "повторить" again, where
 * the user left it; the first failure leaves the focus where it is.
 */
function Failure({
  error,
  state,
  focus,
}: {
  error: string;
  state: DigestsScreenState;
  focus: FocusReturn;
}) {
  const retryNode = useRef<HostInstance>(null);
  useEffect(() => {
    if (focus.afterRetry) moveFocusTo(retryNode.current);
  }, [focus]);
  return (
    <View style={styles.centre}>
      <AppText style={styles.errorText} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {error}
      </AppText>
      <Pressable
        ref={retryNode}
        onPress={() => {
          focus.retryTapped();
          state.retry();
        }}
        accessibilityRole="button"
        hitSlop={12}
      >
        <AppText style={styles.retry}>повторить</AppText>
      </Pressable>
    </View>
  );
}

function DigestList({ fields, state, focus, onOpenDigest }: BodyProps) {
  const { currentId, isPaused, waiting } = fields;
  const { keepRowNode } = focus;
  const renderItem = useCallback(
    ({ item, index }: { item: Digest; index: number }) => (
      <DigestTile
        digest={item}
        rowKey={keyOf(item, index)}
        first={index === 0}
        current={currentId !== null && item.id === currentId}
        shows={rowShows({ currentId, isPaused, waiting }, item.id)}
        onToggle={state.toggleFromRow}
        onOpen={onOpenDigest}
        keepNode={keepRowNode}
      />
    ),
    [currentId, isPaused, waiting, state, onOpenDigest, keepRowNode],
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
  rowKey: string;
  first: boolean;
  current: boolean;
  shows: RoundButtonLook;
  onToggle: (digest: Digest) => void;
  onOpen: (digest: Digest, rowKey: string) => void;
  keepNode: (rowKey: string, node: HostInstance | null) => void;
}

/** The row's custom action for TalkBack: the round button's toggle, without leaving the row. */
const TOGGLE_ACTION = 'togglePlay';

/**
 * One row. Its look depends only on the digest, the two marks and whether the player waits. The
 * part that opens the page fills the whole row and the round button lies over it as its sibling,
 * not inside it: a screen reader meets the row as one item named by its two lines, and the button
 * as an item of its own.
 */
export const DigestTile = memo(function DigestTile({
  digest,
  rowKey,
  first,
  current,
  shows,
  onToggle,
  onOpen,
  keepNode,
}: TileProps) {
  const date = formatDate(digest.date);
  const summary = newsSummary(digest);
  // The same name as the round button's, so the action reads as the button does.
  const toggleName = roundButtonName(shows, date);
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === TOGGLE_ACTION) onToggle(digest);
  };
  return (
    <View style={[styles.row, !first && styles.rowDivider]}>
      <Pressable
        ref={(node) => {
          keepNode(rowKey, node);
          return () => keepNode(rowKey, null);
        }}
        onPress={() => onOpen(digest, rowKey)}
        android_ripple={{ color: '#1F2A30' }}
        style={styles.rowOpen}
        // Named by its two lines as they read, with no label of its own to drift from them.
        accessibilityRole="button"
        accessibilityActions={[{ name: TOGGLE_ACTION, label: toggleName }]}
        onAccessibilityAction={onAction}
      >
        <View style={styles.rowTexts}>
          <AppText weight="medium" style={styles.rowDate} numberOfLines={1}>
            {date}
          </AppText>
          <AppText style={styles.rowInfo} numberOfLines={1}>
            {summary}
          </AppText>
        </View>
        <Chevron size={18} color={colors.chevron} direction="right" />
      </Pressable>
      <View style={styles.roundButtonPlace} pointerEvents="box-none">
        <RoundButton
          shows={shows}
          accent={current}
          date={date}
          size={ROUND_BUTTON_SIZE}
          symbolSize={14}
          idleRing={colors.ringIdle}
          idleSymbol={colors.symbolIdle}
          hitSlop={6}
          onPress={() => onToggle(digest)}
        />
      </View>
    </View>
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
  // Stretched to the block's width, so a long unbroken piece wraps there instead of widening the
  // text past the screen's edges.
  errorText: {
    alignSelf: 'stretch',
    color: colors.textGrey,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
  },
  retry: { color: colors.accent, fontSize: 15, marginTop: 20 },
  emptyText: { color: colors.textDim, fontSize: 14 },
  row: { height: ROW_HEIGHT },
  rowOpen: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    // The round button's place at the left: its margin, its width and the gap after it.
    paddingLeft: ROW_PADDING + ROUND_BUTTON_SIZE + ROW_GAP,
    paddingRight: ROW_PADDING,
    gap: ROW_GAP,
  },
  roundButtonPlace: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: ROW_PADDING,
    justifyContent: 'center',
  },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  rowTexts: { flex: 1, gap: 4 },
  rowDate: { color: colors.textLight, fontSize: 15 },
  rowInfo: { color: colors.textDim, fontSize: 12 },
});

// The home screen: a fixed header over a body that follows the session's list (spinner, failure
// with retry, empty text, or the digests with pull-to-refresh), and the now-playing bar.
import {
  Fragment,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type AccessibilityActionEvent,
  Dimensions,
  type HostInstance,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatDate, newsSummary, type Digest } from '../models/digest';
import { moveFocusTo, RefreshableList } from '../platform/toolkit';
import { FocusReturn, useFocusReturn } from './focus_return';
import { ListPlace } from './list_place';
import { LoadingSpinner } from '../ui/loading_spinner';
import { NOW_PLAYING_HEIGHT, NowPlayingBar } from './now_playing_bar';
import { bodyStateOf, type ListSlice, type PlaybackSession } from './playback_session';
import { useSession, useSlice } from './session_context';
import { AppText } from '../ui/app_text';
import { BusyArcContext } from '../ui/busy_arc';
import { SCREEN_HEADING } from '../ui/heading';
import { Chevron } from '../ui/icons';
import { RoundButton, roundButtonName } from '../ui/round_button';
import { KEEPS_SPACES } from '../ui/one_line';
import { colors } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touch_target';

/** Height of one row, its top divider included; fixed so the list can lay out any length at once. */
export const ROW_HEIGHT = 72;
const ROW_PADDING = 20;
const ROW_GAP = 14;
const ROUND_BUTTON_SIZE = 40;
const RETRY_LINE = 20;
/** Rows the list draws in its first frame, a phone's screen of them. */
const FIRST_FRAME_ROWS = 12;

export function DigestsScreen({
  onOpenDigest,
  onListShown,
  inFront = true,
  settled = inFront,
  place: givenPlace,
  scrolls = true,
}: {
  onOpenDigest: (digest: Digest) => void;
  /** Runs once the first list is on screen: the moment for work that must not delay it. */
  onListShown?: () => void;
  /**
   * False while a digest's page covers the list: nothing here moves or follows positions; when it
   * turns true again, focus goes back to the row that opened the page.
   */
  inFront?: boolean;
  /** False while a page's push or pop transition still runs: focus waits for its end. */
  settled?: boolean;
  /** Where the user is in the list, when a list shown before this one is to be resumed. */
  place?: ListPlace;
  /**
   * False: the first screen's rows drawn as they are, with no scrolling list (nor the modules it
   * runs): the list shown on Android before the page stack, whose own list takes over at once.
   */
  scrolls?: boolean;
}) {
  const [ownPlace] = useState(() => new ListPlace());
  const place = givenPlace ?? ownPlace;
  const session = useSession();
  const list = useSlice(session, (s) => s.list);
  const listed = bodyStateOf(list) === 'Listed';
  useEffect(() => {
    if (listed) onListShown?.();
  }, [listed, onListShown]);
  const focus = useFocusReturn(inFront && settled, place.focus);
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

  return (
    <BusyArcContext.Provider value={arcs}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <Header />
        <View style={styles.separator} />
        {/* The main landmark: the page's content for a screen reader's landmark list, and the
            web's `<main>`; Android has no landmarks and makes nothing of the role. */}
        <View style={styles.body} role="main">
          <Body
            list={list}
            session={session}
            onOpenDigest={openDigest}
            focus={focus}
            place={place}
            scrolls={scrolls}
          />
          {/* While a digest is current the bar stands, whatever the body shows. */}
          <NowPlayingBar session={session} following={inFront} onOpen={onOpenDigest} />
        </View>
      </SafeAreaView>
    </BusyArcContext.Provider>
  );
}

const Header = memo(function Header() {
  return (
    <View style={styles.header} role="banner">
      <View style={styles.logoTile}>
        <AppText style={styles.logoGlyph}>✈</AppText>
      </View>
      <View>
        <AppText weight="bold" style={styles.appName} {...SCREEN_HEADING}>
          Skyloom
        </AppText>
        <AppText style={styles.subtitle}>дайджест авиановостей</AppText>
      </View>
    </View>
  );
});

/** What the body and the list are drawn from. */
type BodyProps = {
  list: ListSlice;
  session: PlaybackSession;
  onOpenDigest: (digest: Digest, rowKey: string) => void;
  focus: FocusReturn;
  place: ListPlace;
  scrolls: boolean;
};

/** What a list of the rows is drawn from. */
type ListProps = Omit<BodyProps, 'scrolls'>;

function Body({ list, session, onOpenDigest, focus, place, scrolls }: BodyProps) {
  // The failure and empty views keep their texts and controls clear of the bar while it stands.
  const barStands = useSlice(session, (s) => s.bar !== null);
  const centre = [styles.centre, barStands && styles.roomForBar];
  const body = bodyStateOf(list);
  switch (body) {
    case 'Loading':
    case 'Failed':
      return (
        <LoadingOrFailure
          error={body === 'Failed' ? (list.error ?? '') : null}
          barStands={barStands}
          session={session}
          focus={focus}
        />
      );
    case 'Empty':
      return (
        <View style={centre}>
          <AppText style={styles.emptyText}>нет дайджестов</AppText>
        </View>
      );
    case 'Listed':
      if (!scrolls) {
        return (
          <FirstScreenRows
            list={list}
            session={session}
            onOpenDigest={onOpenDigest}
            focus={focus}
            place={place}
          />
        );
      }
      return (
        <DigestList
          list={list}
          session={session}
          onOpenDigest={onOpenDigest}
          focus={focus}
          place={place}
          barStands={barStands}
        />
      );
  }
}

type LoadingOrFailureProps = {
  error: string | null;
  barStands: boolean;
  session: PlaybackSession;
  focus: FocusReturn;
};

/**
 * On the web the failure block stands from the first load on. A browser's screen reader tracks
 * a live region once it is in the page and may miss the text of one that is added and filled
 * right away.
 */
const BLOCK_FROM_FIRST_LOAD = Platform.OS === 'web';

/**
 * The spinner while a load runs, else the failure text and "повторить" under it. On Android the
 * first load's spinner stands alone, without the scrolling block and the modules that block runs
 * before the list's first frame; the block comes with the first failure and stays from then on.
 */
function LoadingOrFailure(props: LoadingOrFailureProps) {
  const [blockShown, setBlockShown] = useState(props.error !== null || BLOCK_FROM_FIRST_LOAD);
  if (props.error !== null && !blockShown) setBlockShown(true);
  if (blockShown) return <FailureBlock {...props} />;
  return (
    <View style={[styles.spinnerAlone, props.barStands && styles.roomForBar]}>
      <LoadingSpinner />
      {/* The block's text line, empty as it is while a load runs: the spinner stands where the
          block draws it. */}
      <AppText style={styles.errorText}>{''}</AppText>
    </View>
  );
}

/**
 * The failure text and "повторить", or the spinner of a retry's load. It is one block whose live
 * region stays mounted and only changes its text: Android announces a live region's change, never
 * a view that arrives already holding its text, so a block mounted with a failure (the first one,
 * or a reload's) draws its text empty and fills it right after. The spinner is named by a labelled
 * wrapper, since Android's progress bar view reads no label of its own. A failure that follows a
 * retry puts the focus on "повторить" again, where the user left it; the first failure leaves the
 * focus where it is.
 *
 * A failure text has no bound on its length (it may quote the feed), so the block scrolls when it
 * does not fit: centred while it fits, from its top when it is longer, with "повторить" after the
 * text and above the bar. TalkBack scrolls to the control it moves to, the browser to a focused one.
 */
function FailureBlock({ error, barStands, session, focus }: LoadingOrFailureProps) {
  const retryNode = useRef<HostInstance>(null);
  const failed = error !== null;
  // The web's block is mounted with the first load, empty, so it has nothing to wait for.
  const [filled, setFilled] = useState(BLOCK_FROM_FIRST_LOAD);
  // A render of its own is the point: the text must reach a native view that is already there.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setFilled(true), []);
  useEffect(() => {
    if (failed && focus.afterRetry) moveFocusTo(retryNode.current);
  }, [failed, focus]);
  return (
    <ScrollView
      style={styles.failureScroll}
      contentContainerStyle={[styles.failureContent, barStands && styles.roomForBar]}
    >
      {!failed && <LoadingSpinner />}
      <AppText style={styles.errorText} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {filled ? (error ?? '') : ''}
      </AppText>
      {failed && (
        <Pressable
          ref={retryNode}
          onPress={() => {
            focus.retryTapped();
            session.retry();
          }}
          accessibilityRole="button"
          style={styles.retryTarget}
        >
          <AppText style={styles.retry}>повторить</AppText>
        </Pressable>
      )}
    </ScrollView>
  );
}

/**
 * The rows of the list's first frame, drawn as they are: as many as fill the window, and no more
 * than the scrolling list draws first, so the list that takes over shows the same rows. Nothing
 * here scrolls, so that list starts at the top, with the focus back on the row that held it.
 */
function FirstScreenRows({ list, session, focus, onOpenDigest, place }: ListProps) {
  const { digests } = list;
  const renderRow = useRowRenderer(session, onOpenDigest, focus);
  const count = Math.min(
    digests.length,
    FIRST_FRAME_ROWS,
    Math.ceil(Dimensions.get('window').height / ROW_HEIGHT),
  );
  // The place the scrolling list starts from: this load's, at its top.
  useEffect(() => place.shown(digests, 0), [place, digests]);
  return (
    <View>
      {digests.slice(0, count).map((item, index) => (
        <Fragment key={keyOf(item, index)}>{renderRow({ item, index })}</Fragment>
      ))}
    </View>
  );
}

function DigestList({
  list,
  session,
  focus,
  onOpenDigest,
  place,
  barStands,
}: ListProps & { barStands: boolean }) {
  const { digests } = list;
  // Drawn again where a list of the same load was (the page stack's list taking over), it starts
  // at that list's offset, its rows there drawn in the first frame, and the focus goes back to the
  // row that held it.
  const [startOffset] = useState(() => place.offsetFor(digests));
  // A whole row's index: the list's window takes no fraction.
  const startIndex =
    startOffset > 0
      ? Math.min(Math.floor(startOffset / ROW_HEIGHT), digests.length - 1)
      : undefined;
  const [resumed] = useState(() => place.resumes(digests));
  // Before the first paint, so no frame shows the row without its focus.
  useLayoutEffect(() => {
    if (resumed) focus.backToFocusedRow();
  }, [resumed, focus]);
  useEffect(() => place.shown(digests, startOffset), [place, digests, startOffset]);
  const renderItem = useRowRenderer(session, onOpenDigest, focus);
  return (
    <RefreshableList
      data={digests}
      indicatorColor={colors.accent}
      indicatorBackground={colors.black}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={layoutOf}
      extraData={renderItem}
      initialNumToRender={FIRST_FRAME_ROWS}
      maxToRenderPerBatch={12}
      windowSize={5}
      initialScrollIndex={startIndex}
      initialOffset={startOffset}
      onScroll={(event) => place.scrolledTo(digests, event.nativeEvent.contentOffset.y)}
      onPullRefresh={session.loadDigests}
      // The last row stays reachable above the now-playing bar, exactly while the bar stands.
      contentContainerStyle={barStands ? styles.roomForBar : undefined}
    />
  );
}

/** Draws one row of the list: the same rows whether the list scrolls or not. */
function useRowRenderer(
  session: PlaybackSession,
  onOpenDigest: (digest: Digest, rowKey: string) => void,
  { keepRowNode, rowFocused }: FocusReturn,
) {
  return useCallback(
    ({ item, index }: { item: Digest; index: number }) => (
      <DigestTile
        digest={item}
        rowKey={keyOf(item, index)}
        first={index === 0}
        session={session}
        onOpen={onOpenDigest}
        keepNode={keepRowNode}
        focusChanged={rowFocused}
      />
    ),
    [session, onOpenDigest, keepRowNode, rowFocused],
  );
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
  session: PlaybackSession;
  onOpen: (digest: Digest, rowKey: string) => void;
  keepNode: (rowKey: string, node: HostInstance | null) => void;
  focusChanged: (rowKey: string | null) => void;
}

/** The row's custom action for TalkBack: the round button's toggle, without leaving the row. */
const TOGGLE_ACTION = 'togglePlay';

/**
 * One row. It reads its own button's slice of the session, so a change of the marks re-renders
 * only the rows whose look it changes. The part that opens the page fills the whole row and the
 * round button lies over it as its sibling, not inside it: a screen reader meets the row as one
 * item named by its two lines, and the button as an item of its own.
 */
export const DigestTile = memo(function DigestTile({
  digest,
  rowKey,
  first,
  session,
  onOpen,
  keepNode,
  focusChanged,
}: TileProps) {
  const button = useSlice(session, (s) => s.rowButton(digest.id));
  const date = formatDate(digest.date);
  const summary = newsSummary(digest);
  // The same name as the round button's, so the action reads as the button does.
  const toggleName = roundButtonName(button.does, date);
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === TOGGLE_ACTION) session.toggleFromRow(digest);
  };
  return (
    <View style={[styles.row, !first && styles.rowDivider]}>
      <Pressable
        ref={(node) => {
          keepNode(rowKey, node);
          return () => keepNode(rowKey, null);
        }}
        onPress={() => onOpen(digest, rowKey)}
        onFocus={() => focusChanged(rowKey)}
        onBlur={() => focusChanged(null)}
        android_ripple={{ color: '#1F2A30' }}
        style={styles.rowOpen}
        // Named by its two lines as they read, with no label of its own to drift from them.
        accessibilityRole="button"
        accessibilityActions={[{ name: TOGGLE_ACTION, label: toggleName }]}
        onAccessibilityAction={onAction}
      >
        <View style={styles.rowTexts}>
          <AppText weight="medium" style={[styles.rowDate, KEEPS_SPACES]} numberOfLines={1}>
            {date}
          </AppText>
          <AppText style={[styles.rowInfo, KEEPS_SPACES]} numberOfLines={1}>
            {summary}
          </AppText>
        </View>
        <Chevron size={18} color={colors.chevron} direction="right" />
      </Pressable>
      <View style={styles.roundButtonPlace} pointerEvents="box-none">
        <RoundButton
          shows={button.shows}
          does={button.does}
          accent={button.accent}
          date={date}
          size={ROUND_BUTTON_SIZE}
          symbolSize={14}
          idleRing={colors.ringIdle}
          idleSymbol={colors.symbolIdle}
          onPress={() => session.toggleFromRow(digest)}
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
  failureScroll: { flex: 1 },
  // The block's scroll view and its content in one: the spinner stands where the block has it.
  spinnerAlone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // Stretched to the block's width, so a long unbroken piece wraps there instead of widening the
  // text past the screen's edges.
  errorText: {
    alignSelf: 'stretch',
    color: colors.textGrey,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
  },
  // A tap target of full size around the word, which itself stays where it was drawn.
  retryTarget: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    marginTop: 20 - (TOUCH_TARGET - RETRY_LINE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: { color: colors.accent, fontSize: 15, lineHeight: RETRY_LINE },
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

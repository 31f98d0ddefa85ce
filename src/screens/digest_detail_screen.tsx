// The page of one digest: header, the orbit with its play/pause button, date, summary, progress
// and the news items. It borrows the list's player and toggles only through onToggle; its look
// follows the shared player's events, whatever digest the player holds.
//
// Redraws are split so each event touches only its part: an animation tick re-renders only the
// orbit area, a position only the progress block, and the page itself only when the look changes.
//
// A failure while drawing the orbit leaves the orbit area empty and the rest of the page working; one
// anywhere else on the page leaves only the close button. Neither is shown, neither ends the app.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import {
  type AccessibilityActionEvent,
  FlatList,
  type GestureResponderEvent,
  type HostInstance,
  type KeyDownEvent,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatDate, newsSummary, type Digest, type DigestNews } from '../models/digest';
import {
  SKIP_SECONDS,
  type AudioPlayback,
  type Microseconds,
  type PlaybackPhase,
  type PlaybackState,
} from '../platform/audio';
import {
  createFrameClock,
  moveFocusTo,
  useEscapeKey,
  type FrameClock,
  type Subscription,
} from '../platform/toolkit';
import { ExternalLink } from '../platform/links';
import { PainterCanvas } from '../platform/drawing';
import { AppText } from '../ui/app_text';
import { FailureBoundary } from '../ui/failure_boundary';
import { Chevron } from '../ui/icons';
import { RoundButton, type RoundButtonLook } from '../ui/round_button';
import { RepeatingAnimation } from '../ui/repeating_animation';
import { colors } from '../ui/theme';
import { OrbitPainter } from './orbit_painter';
import { isBusy, pageShows, type PlaybackMarksSource } from './playback_look';
import { fmtDuration, progressFraction } from './playback_time';

export { OrbitPainter } from './orbit_painter';
export { fmtDuration, progressFraction } from './playback_time';

export interface DigestDetailProps {
  readonly digest: Digest;
  readonly player: AudioPlayback;
  /** The list's marks at the moment of opening; read once, at first insertion. */
  readonly currentId: string | null;
  readonly isPaused: boolean;
  /** Runs the list's togglePlay on the digest and completes when it completes. */
  readonly onToggle: (digest: Digest) => Promise<void>;
  /** The list's live marks: the page's digest shows busy while it opens or buffers for playing. */
  readonly marks: PlaybackMarksSource;
  readonly onClose: () => void;
  /** The page's frame clock; tests pass a controllable one. */
  readonly createClock?: () => FrameClock;
}

/** One orbit turn takes four seconds. */
export const ORBIT_PERIOD_MS = 4000;

/**
 * The position a touch at `x` on a bar `width` wide stands for, in a digest `durationSeconds`
 * long: the same share of the digest as of the bar, kept within the digest.
 */
export function positionAt(x: number, width: number, durationSeconds: number): Microseconds {
  if (!(width > 0) || !(durationSeconds > 0) || Number.isNaN(x)) return 0;
  const fraction = Math.min(1, Math.max(0, x / width));
  return Math.round(fraction * durationSeconds * 1_000_000);
}

/** The player can seek once the source has loaded, and not after its end. */
function canSeekIn(phase: PlaybackPhase): boolean {
  return phase === 'ready' || phase === 'buffering';
}

/**
 * Where a slider step (a TalkBack adjust action or a key's step) goes from `elapsed` in a digest
 * `total` seconds long: ±10 s, or either end. Null for anything that is not a step.
 */
function seekTarget(
  step: string | undefined,
  elapsed: Microseconds,
  total: number,
): Microseconds | null {
  const end = total * 1_000_000;
  const from = Math.min(Math.max(0, elapsed), end);
  const by = SKIP_SECONDS * 1_000_000;
  switch (step) {
    case 'increment':
      return Math.min(from + by, end);
    case 'decrement':
      return Math.max(from - by, 0);
    case 'start':
      return 0;
    case 'end':
      return end;
    default:
      return null;
  }
}

type SliderStep = 'increment' | 'decrement' | 'start' | 'end';

/** The keys of a slider, as the WAI-ARIA slider pattern gives them. */
const SLIDER_KEYS: ReadonlyMap<string, SliderStep> = new Map([
  ['ArrowRight', 'increment'],
  ['ArrowUp', 'increment'],
  ['ArrowLeft', 'decrement'],
  ['ArrowDown', 'decrement'],
  ['Home', 'start'],
  ['End', 'end'],
]);

const ADJUST_ACTIONS = [
  { name: 'increment', label: `Вперёд на ${SKIP_SECONDS} секунд` },
  { name: 'decrement', label: `Назад на ${SKIP_SECONDS} секунд` },
] as const;

function isPlayingLook(state: PlaybackState): boolean {
  return state.playing && state.phase !== 'completed';
}

export function DigestDetailScreen(props: DigestDetailProps) {
  return (
    <FailureBoundary fallback={<FailedPage code={props.digest.code} onClose={props.onClose} />}>
      <DigestDetailPage {...props} />
    </FailureBoundary>
  );
}

/** What is left of a page that failed: a way back to the list. */
function FailedPage({ code, onClose }: { code: string; onClose: () => void }) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <PageHeader code={code} onClose={onClose} />
    </SafeAreaView>
  );
}

function PageHeader({
  code,
  onClose,
  closeRef,
}: {
  code: string;
  onClose: () => void;
  closeRef?: Ref<HostInstance>;
}) {
  return (
    <View style={styles.header}>
      <Pressable
        ref={closeRef}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        hitSlop={10}
        style={styles.closeButton}
      >
        <Chevron size={22} color={colors.textGrey} direction="down" />
      </Pressable>
      <AppText style={styles.code}>{code}</AppText>
    </View>
  );
}

function DigestDetailPage({
  digest,
  player,
  currentId,
  isPaused,
  onToggle,
  marks,
  onClose,
  createClock = createFrameClock,
}: DigestDetailProps) {
  // First insertion: the look from the list's snapshot, a fresh orbit at 0 on the page's clock.
  const [initial] = useState(() => {
    const clock = createClock();
    return {
      clock,
      orbitController: new RepeatingAnimation(ORBIT_PERIOD_MS, clock),
      isPlaying: currentId !== null && currentId === digest.id && !isPaused,
    };
  });
  const { orbitController, clock } = initial;
  const [isPlaying, setIsPlaying] = useState(initial.isPlaying);
  const isPlayingRef = useRef(initial.isPlaying);

  useLayoutEffect(() => {
    if (isPlayingRef.current) orbitController.repeat();
    const handleState = (state: PlaybackState) => {
      const look = isPlayingLook(state);
      if (look === isPlayingRef.current) return;
      isPlayingRef.current = look;
      setIsPlaying(look);
      if (look) {
        if (!orbitController.isAnimating) orbitController.repeat();
      } else {
        orbitController.stop();
      }
    };
    const playerSub: Subscription = player.stateEvents.listen(handleState);
    return () => {
      playerSub.cancel();
      orbitController.dispose();
      clock.release();
    };
  }, [player, orbitController, clock]);

  // Opening the page takes the focus to its close control, so a keyboard or screen-reader user
  // starts at the top of the page rather than on the covered list.
  const closeControl = useRef<HostInstance>(null);
  useEffect(() => moveFocusTo(closeControl.current), []);
  useEscapeKey(onClose);
  // A boolean snapshot: the page re-renders only when its digest turns busy or stops being busy.
  const busy = useSyncExternalStore(marks.subscribe, () => isBusy(marks.getSnapshot(), digest.id));

  const handleToggle = async (): Promise<void> => {
    await onToggle(digest);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <PageHeader code={digest.code} onClose={onClose} closeRef={closeControl} />
      <OrbitArea
        controller={orbitController}
        isPlaying={isPlaying}
        shows={pageShows(busy, isPlaying)}
        date={formatDate(digest.date)}
        onPress={() => {
          // A failed toggle shows nothing on this page, and must not surface as an error.
          handleToggle().catch(() => undefined);
        }}
      />
      <AppText weight="semiBold" style={styles.heading} accessibilityRole="header">
        {formatDate(digest.date)}
      </AppText>
      <AppText style={styles.summary}>{newsSummary(digest)}</AppText>
      <ProgressBlock player={player} digest={digest} isPlaying={isPlaying} />
      <View style={styles.divider} />
      <NewsList news={digest.news} />
    </SafeAreaView>
  );
}

const ORBIT_SIZE = 200;

/** Re-renders on every tick of the orbit; nothing else on the page does. */
const OrbitArea = memo(function OrbitArea({
  controller,
  isPlaying,
  shows,
  date,
  onPress,
}: {
  controller: RepeatingAnimation;
  isPlaying: boolean;
  shows: RoundButtonLook;
  date: string;
  onPress: () => void;
}) {
  const progress = useSyncExternalStore(controller.subscribe, controller.getValue);
  return (
    <View style={styles.orbitArea}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <FailureBoundary>
          <PainterCanvas
            painter={new OrbitPainter(progress, isPlaying)}
            width={ORBIT_SIZE}
            height={ORBIT_SIZE}
            testID="orbit"
          />
        </FailureBoundary>
      </View>
      <RoundButton
        shows={shows}
        accent={shows !== 'play'}
        date={date}
        size={72}
        symbolSize={32}
        idleRing="#222222"
        idleSymbol="#555555"
        onPress={onPress}
      />
    </View>
  );
});

/**
 * Follows the player's positions for the life of the page; re-renders with each one. When the
 * player holds this page's digest, a touch or a drag on the bar and TalkBack's adjust actions seek
 * it; for any other digest the bar only shows.
 */
const ProgressBlock = memo(function ProgressBlock({
  player,
  digest,
  isPlaying,
}: {
  player: AudioPlayback;
  digest: Digest;
  isPlaying: boolean;
}) {
  const [elapsed, setElapsed] = useState<Microseconds>(0);
  const [seekable, setSeekable] = useState(false);
  const barWidth = useRef(0);
  useEffect(() => {
    const positions = player.positionEvents.listen(setElapsed);
    // Every open and every load comes with a state, so the address is read fresh at each.
    const states = player.stateEvents.listen((state) =>
      setSeekable(canSeekIn(state.phase) && player.currentAddress === digest.audioUrl),
    );
    return () => {
      positions.cancel();
      states.cancel();
    };
  }, [player, digest]);

  if (!isPlaying && elapsed === 0) return <View style={styles.progressGap} />;
  const fraction = progressFraction(elapsed, digest.duration);
  const elapsedText = fmtDuration(elapsed);
  const total = digest.durationSeconds;
  const now = Math.min(Math.max(0, Math.trunc(elapsed / 1_000_000)), total);
  const valueText = `${elapsedText} из ${digest.durationFormatted}`;

  const seek = (position: Microseconds): void => {
    // A seek the platform refuses leaves the position where it was; there is nothing to show.
    player.seekTo(position).catch(() => undefined);
  };
  const seekAt = (event: GestureResponderEvent): void => {
    seek(positionAt(event.nativeEvent.locationX, barWidth.current, digest.durationSeconds));
  };
  const adjust = (event: AccessibilityActionEvent): void => {
    const to = seekTarget(event.nativeEvent.actionName, elapsed, total);
    if (to !== null) seek(to);
  };
  // The keyboard's slider keys (the web's, and a hardware keyboard's on Android).
  const onKey = (event: KeyDownEvent): void => {
    const to = seekTarget(SLIDER_KEYS.get(event.nativeEvent.key), elapsed, total);
    if (to === null) return;
    event.preventDefault();
    seek(to);
  };

  return (
    <View style={styles.progressBlock}>
      {/* The touch area: taller than the bar it centres, without taking room in the layout. */}
      <View
        style={styles.barTouchArea}
        onLayout={(event: LayoutChangeEvent) => {
          barWidth.current = event.nativeEvent.layout.width;
        }}
        onStartShouldSetResponder={() => seekable}
        onMoveShouldSetResponder={() => seekable}
        onResponderGrant={seekAt}
        onResponderMove={seekAt}
        // A drag along the bar stays a seek even when it strays.
        onResponderTerminationRequest={() => false}
        accessible
        accessibilityRole={seekable ? 'adjustable' : 'progressbar'}
        accessibilityLabel="Прогресс"
        accessibilityValue={{ min: 0, max: total, now, text: valueText }}
        // The same value for the web, where the accessibilityValue object is not read.
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={now}
        aria-valuetext={valueText}
        accessibilityActions={seekable ? ADJUST_ACTIONS : undefined}
        onAccessibilityAction={seekable ? adjust : undefined}
        focusable={seekable}
        onKeyDown={seekable ? onKey : undefined}
      >
        {/* Touches fall through to the area, so locationX is always measured across its width. */}
        <View style={styles.trackFrame} pointerEvents="none">
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
          </View>
          <View style={styles.trackEdge} />
        </View>
      </View>
      {/* Touches on the times reach the bar's touch area, which reaches over them. */}
      <View style={styles.times} pointerEvents="none">
        <AppText style={styles.time}>{elapsedText}</AppText>
        <AppText style={styles.time}>{digest.durationFormatted}</AppText>
      </View>
    </View>
  );
});

const NewsList = memo(function NewsList({ news }: { news: readonly DigestNews[] }) {
  return (
    <FlatList
      style={styles.newsList}
      data={news}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item }) => <NewsItem news={item} />}
      ItemSeparatorComponent={NewsDivider}
      contentContainerStyle={styles.newsContent}
    />
  );
});

function NewsDivider() {
  return <View style={styles.newsDivider} />;
}

function NewsItem({ news }: { news: DigestNews }) {
  return (
    <View style={styles.newsItem}>
      <AppText style={styles.newsTitle}>{news.title}</AppText>
      <ExternalLink address={news.sourceUrl} style={styles.sourceLink}>
        <AppText style={styles.source}>{news.source}</AppText>
      </ExternalLink>
    </View>
  );
}

/** The least height (and width) of a touch target, in dp. */
const TOUCH_TARGET = 48;
/** The source link's line height, and how far its target reaches up into the gap under the title. */
const SOURCE_LINE = 16;
const LINK_REACH_UP = 6;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  closeButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { color: colors.textDim, fontSize: 12 },
  orbitArea: {
    width: ORBIT_SIZE,
    height: ORBIT_SIZE,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { color: colors.accent, fontSize: 22, textAlign: 'center', marginTop: 8 },
  summary: { color: colors.textGrey, fontSize: 13, textAlign: 'center', marginTop: 6 },
  progressGap: { height: 32, marginVertical: 12 },
  progressBlock: {
    height: 32,
    marginVertical: 12,
    paddingHorizontal: 24,
    justifyContent: 'center',
  },
  // 48 units tall; the negative margins give back all but the bar's own 3 to the layout.
  barTouchArea: {
    height: TOUCH_TARGET,
    marginVertical: -(TOUCH_TARGET - 3) / 2,
    justifyContent: 'center',
  },
  trackFrame: { height: 3 },
  track: { height: 3, borderRadius: 1.5, backgroundColor: colors.track, overflow: 'hidden' },
  // The track's outline, one unit outside it, so the bar's extent shows against black; it takes
  // no room in the layout.
  trackEdge: {
    position: 'absolute',
    top: -1,
    bottom: -1,
    left: -1,
    right: -1,
    borderRadius: 2.5,
    borderWidth: 1,
    borderColor: colors.trackEdge,
  },
  fill: { height: 3, borderRadius: 1.5, backgroundColor: colors.accent },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  time: { color: colors.textDim, fontSize: 11 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#222222' },
  newsList: { flex: 1 },
  // The bottom padding leaves room for the last link's touch target.
  newsContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
  newsDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  newsItem: { paddingVertical: 14, gap: 6 },
  newsTitle: { color: colors.textLight, fontSize: 14, lineHeight: 20 },
  // The link's touch target is 48 units tall and at least as wide, reaching from the gap under the
  // title into the space below the item; paddings and margins cancel, so the text stays put.
  sourceLink: {
    alignSelf: 'flex-start',
    minWidth: TOUCH_TARGET,
    paddingTop: LINK_REACH_UP,
    paddingBottom: TOUCH_TARGET - SOURCE_LINE - LINK_REACH_UP,
    marginTop: -LINK_REACH_UP,
    marginBottom: -(TOUCH_TARGET - SOURCE_LINE - LINK_REACH_UP),
  },
  source: { color: colors.accent, fontSize: 12, lineHeight: SOURCE_LINE },
});

// The progress block of a digest's page: the session's latest position against the page's digest,
// as a bar with elapsed and total time. While the player holds this page's digest, a touch or a
// drag on the bar, TalkBack's adjust actions and the slider keys seek it; otherwise it only shows.
import { memo, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type KeyDownEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { Digest } from '../models/digest';
import { SKIP_SECONDS, type Microseconds } from '../platform/audio';
import { AppText } from '../ui/app_text';
import { colors } from '../ui/theme';
import type { PlaybackSession } from './playback_session';
import { fmtDuration, progressFraction } from './playback_time';
import { usePosition, useSlice } from './session_context';
import { SLIDER_TAKES_KEY_FOCUS } from './slider_focus';

/**
 * The position a touch at `x` on a bar `width` wide stands for, in a digest `durationSeconds`
 * long: the same share of the digest as of the bar, kept within the digest.
 */
export function positionAt(x: number, width: number, durationSeconds: number): Microseconds {
  if (!(width > 0) || !(durationSeconds > 0) || Number.isNaN(x)) return 0;
  const fraction = Math.min(1, Math.max(0, x / width));
  return Math.round(fraction * durationSeconds * 1_000_000);
}

type SliderStep = 'increment' | 'decrement' | 'start' | 'end';

/**
 * Where a slider step (a TalkBack adjust action or a key's step) goes from `elapsed` in a digest
 * `total` seconds long: one skip either way, or either end. Null for anything that is not a step.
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

/**
 * No actions, as an empty list: Android keeps a view's earlier actions when the prop is null
 * (BaseViewManager), so a bar that stops seeking must say so with [].
 */
const NO_ACTIONS: readonly [] = [];

/** Re-renders with each position and when seeking becomes possible or impossible. */
export const ProgressBlock = memo(function ProgressBlock({
  session,
  digest,
  isPlaying,
}: {
  session: PlaybackSession;
  digest: Digest;
  isPlaying: boolean;
}) {
  const elapsed = usePosition(session);
  const seekable = useSlice(session, (s) => s.canSeek(digest));
  const barWidth = useRef(0);

  if (!isPlaying && elapsed === 0) return <View style={styles.progressGap} />;
  const fraction = progressFraction(elapsed, digest.duration);
  const elapsedText = fmtDuration(elapsed);
  const total = digest.durationSeconds;
  const now = Math.min(Math.max(0, Math.trunc(elapsed / 1_000_000)), total);
  const valueText = `${elapsedText} из ${digest.durationFormatted}`;

  const seek = (position: Microseconds): void => {
    // A seek the platform refuses leaves the position where it was; there is nothing to show.
    session.player.seekTo(position).catch(() => undefined);
  };
  const seekAt = (event: GestureResponderEvent): void => {
    seek(positionAt(event.nativeEvent.locationX, barWidth.current, digest.durationSeconds));
  };
  const adjust = (event: AccessibilityActionEvent): void => {
    const to = seekTarget(event.nativeEvent.actionName, elapsed, total);
    if (to !== null) seek(to);
  };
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
        accessibilityActions={seekable ? ADJUST_ACTIONS : NO_ACTIONS}
        onAccessibilityAction={seekable ? adjust : undefined}
        focusable={seekable && SLIDER_TAKES_KEY_FOCUS}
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

/** The least height of a touch target, in dp. */
const TOUCH_TARGET = 48;

const styles = StyleSheet.create({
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
});

// The now-playing bar at the bottom of the list: the current digest's date, its elapsed time and
// total, a thin progress line along its top edge and its own round button. It follows the player's
// positions itself, so a position re-renders the bar and nothing else of the list.
import { memo, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { formatDate, type Digest } from '../models/digest';
import type { AudioPlayback, Microseconds } from '../platform/audio';
import { AppText } from '../ui/app_text';
import { RoundButton, type RoundButtonLook } from '../ui/round_button';
import { colors } from '../ui/theme';
import { fmtDuration, progressFraction } from './playback_time';

/** The bar's height; the list keeps this much room below its last row while the bar stands. */
export const NOW_PLAYING_HEIGHT = 60;
const SLIDE_MS = 180;

export interface NowPlayingBarProps {
  /** The current digest, or null when nothing is current: the bar slides away. */
  readonly digest: Digest | null;
  readonly shows: RoundButtonLook;
  readonly player: AudioPlayback;
  /** False while the list is covered by a page: the bar stops following positions. */
  readonly following: boolean;
  readonly onToggle: (digest: Digest) => void;
  readonly onOpen: (digest: Digest) => void;
}

export function NowPlayingBar({ digest, ...rest }: NowPlayingBarProps) {
  // The digest stays on the bar while it slides away, then the bar goes altogether.
  const [shown, setShown] = useState<Digest | null>(digest);
  const [offset] = useState(() => new Animated.Value(digest === null ? NOW_PLAYING_HEIGHT : 0));
  const present = digest !== null;
  if (digest !== null && digest !== shown) setShown(digest);
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: present ? 0 : NOW_PLAYING_HEIGHT,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start(({ finished }) => {
      // A slide cut short by a new current digest is not finished: the bar stays.
      if (finished && !present) setShown(null);
    });
    return () => slide.stop();
  }, [present, offset]);
  if (shown === null) return null;
  return (
    <Animated.View style={[styles.bar, { transform: [{ translateY: offset }] }]}>
      <BarContent digest={shown} current={present} {...rest} />
    </Animated.View>
  );
}

const BarContent = memo(function BarContent({
  digest,
  current,
  shows,
  player,
  following,
  onToggle,
  onOpen,
}: Omit<NowPlayingBarProps, 'digest'> & { digest: Digest; current: boolean }) {
  const [elapsed, setElapsed] = useState<Microseconds>(0);
  useEffect(() => {
    if (!following) return;
    const positions = player.positionEvents.listen(setElapsed);
    return () => positions.cancel();
  }, [player, following]);
  const date = formatDate(digest.date);
  const elapsedText = fmtDuration(elapsed);
  const fraction = progressFraction(elapsed, digest.duration);
  return (
    <View
      style={styles.content}
      role="group"
      accessibilityLabel={`Сейчас играет: ${date}, ${elapsedText} из ${digest.durationFormatted}`}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onOpen(digest)}
        android_ripple={{ color: '#1F2A30' }}
        accessibilityRole="button"
        accessibilityLabel={`Открыть: ${date}`}
      />
      <View style={styles.row} pointerEvents="box-none">
        <RoundButton
          shows={shows}
          accent={current}
          date={date}
          size={36}
          symbolSize={13}
          idleRing={colors.accent}
          idleSymbol={colors.accent}
          hitSlop={6}
          onPress={() => onToggle(digest)}
        />
        <View style={styles.texts} pointerEvents="none">
          <AppText weight="medium" style={styles.date} numberOfLines={1}>
            {date}
          </AppText>
          <AppText style={styles.time}>{`${elapsedText} / ${digest.durationFormatted}`}</AppText>
        </View>
      </View>
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: NOW_PLAYING_HEIGHT,
    backgroundColor: '#0A0A0A',
  },
  content: { flex: 1 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    gap: 14,
  },
  texts: { flex: 1, gap: 3 },
  date: { color: colors.textLight, fontSize: 14 },
  time: { color: colors.textDim, fontSize: 12 },
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 2,
    backgroundColor: colors.track,
  },
  fill: { height: 2, backgroundColor: colors.accent },
});

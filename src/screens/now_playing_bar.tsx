// The now-playing bar at the bottom of the list's body: the current digest's date, its elapsed
// time and total, a thin progress line along its top edge and its own round button. It stands
// while a digest is current, whatever the body shows, and reads the session's bar slice; a
// position re-renders the bar's content and nothing else of the list.
import { memo, useCallback, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { formatDate, type Digest } from '../models/digest';
import { AppText } from '../ui/app_text';
import { RoundButton } from '../ui/round_button';
import { KEEPS_SPACES } from '../ui/one_line';
import { colors } from '../ui/theme';
import type { BarSlice, PlaybackSession } from './playback_session';
import { fmtDuration, progressFraction } from './playback_time';
import { usePosition, useSlice } from './session_context';

/** The bar's height; the list keeps this much room below its last row while the bar stands. */
export const NOW_PLAYING_HEIGHT = 60;
const SLIDE_MS = 180;

export interface NowPlayingBarProps {
  readonly session: PlaybackSession;
  /** False while the list is covered by a page: the bar stops following positions. */
  readonly following: boolean;
  readonly onOpen: (digest: Digest) => void;
}

export function NowPlayingBar(props: NowPlayingBarProps) {
  const bar = useSlice(props.session, (s) => s.bar);
  // What the bar showed last stays on it while it slides away, then the bar goes altogether.
  const [shown, setShown] = useState<BarSlice | null>(bar);
  // A bar that stands as the list is drawn is there at once; one that comes later slides in.
  const [startsIn, setStartsIn] = useState(bar !== null);
  const gone = useCallback(() => {
    setShown(null);
    setStartsIn(false);
  }, []);
  if (bar !== null && bar !== shown) setShown(bar);
  if (shown === null) return null;
  return (
    <SlidingBar {...props} shown={shown} present={bar !== null} startsIn={startsIn} gone={gone} />
  );
}

function SlidingBar({
  shown,
  present,
  startsIn,
  gone,
  ...props
}: NowPlayingBarProps & {
  shown: BarSlice;
  present: boolean;
  startsIn: boolean;
  gone: () => void;
}) {
  const [offset] = useState(() => new Animated.Value(startsIn ? 0 : NOW_PLAYING_HEIGHT));
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: present ? 0 : NOW_PLAYING_HEIGHT,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start(({ finished }) => {
      // A slide cut short by a new current digest is not finished: the bar stays.
      if (finished && !present) gone();
    });
    return () => slide.stop();
  }, [present, offset, gone]);
  return (
    <Animated.View style={[styles.bar, { transform: [{ translateY: offset }] }]}>
      <BarContent slice={shown} current={present} {...props} />
    </Animated.View>
  );
}

const BarContent = memo(function BarContent({
  slice,
  current,
  session,
  following,
  onOpen,
}: NowPlayingBarProps & { slice: BarSlice; current: boolean }) {
  const elapsed = usePosition(session, following);
  const { digest, button, paused } = slice;
  const date = formatDate(digest.date);
  const elapsedText = fmtDuration(elapsed);
  const fraction = progressFraction(elapsed, digest.duration);
  const lead = paused ? 'На паузе' : 'Сейчас играет';
  return (
    <View
      style={styles.content}
      role="group"
      accessibilityLabel={`${lead}: ${date}, ${elapsedText} из ${digest.durationFormatted}`}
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
          shows={button.shows}
          does={button.does}
          accent={current && button.accent}
          date={date}
          size={36}
          symbolSize={13}
          idleRing={colors.accent}
          idleSymbol={colors.accent}
          onPress={() => session.toggleFromRow(digest)}
        />
        <View style={styles.texts} pointerEvents="none">
          <AppText weight="medium" style={[styles.date, KEEPS_SPACES]} numberOfLines={1}>
            {date}
          </AppText>
          <AppText style={styles.time}>{`${elapsedText} / ${digest.durationFormatted}`}</AppText>
        </View>
      </View>
      <View style={styles.track} pointerEvents="none">
        <View testID="bar-progress" style={[styles.fill, { width: `${fraction * 100}%` }]} />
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

// The page of one digest: header, the orbit with its play/pause button, date, summary, the
// progress block (progress_block.tsx) and the news items (news_list.tsx). It reads the playback
// session and toggles only through its togglePlay; its look is the shared player's, whatever
// digest the player holds, while its button is named after what a tap on it does.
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
import { type HostInstance, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatDate, newsSummary, type Digest } from '../models/digest';
import { createFrameClock, moveFocusTo, useEscapeKey, type FrameClock } from '../platform/toolkit';
import { PainterCanvas } from '../platform/drawing';
import { AppText } from '../ui/app_text';
import { FailureBoundary } from '../ui/failure_boundary';
import { SCREEN_HEADING } from '../ui/heading';
import { Chevron } from '../ui/icons';
import { useReducedMotion } from '../ui/reduced_motion';
import { RoundButton } from '../ui/round_button';
import { RepeatingAnimation } from '../ui/repeating_animation';
import { colors } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touch_target';
import type { ButtonLook } from './button_look';
import { NewsList } from './news_list';
import { OrbitPainter } from './orbit_painter';
import type { PlaybackSession } from './playback_session';
import { ProgressBlock } from './progress_block';
import { useSlice } from './session_context';

export { OrbitPainter } from './orbit_painter';
export { fmtDuration, progressFraction } from './playback_time';
export { positionAt } from './progress_block';

export interface DigestDetailProps {
  readonly digest: Digest;
  readonly session: PlaybackSession;
  /**
   * False while the page's push transition still runs: the page takes focus once it has ended.
   * True by default, for a page shown without a transition.
   */
  readonly settled?: boolean;
  readonly onClose: () => void;
  /** The page's frame clock; tests pass a controllable one. */
  readonly createClock?: () => FrameClock;
}

/** One orbit turn takes four seconds. */
export const ORBIT_PERIOD_MS = 4000;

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
    <View style={styles.header} role="banner">
      <Pressable
        ref={closeRef}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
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
  session,
  settled = true,
  onClose,
  createClock = createFrameClock,
}: DigestDetailProps) {
  // A fresh orbit at 0 on the page's own clock, for the life of the page.
  const [{ orbitController, clock }] = useState(() => {
    const pageClock = createClock();
    return {
      clock: pageClock,
      orbitController: new RepeatingAnimation(ORBIT_PERIOD_MS, pageClock),
    };
  });
  const isPlaying = useSlice(session, (s) => s.playerPlays);
  const button = useSlice(session, (s) => s.pageButton(digest.id));

  // The orbit runs exactly while the look is playing; a running orbit goes on undisturbed, an
  // idle look freezes it where it is. Where the system asks for less motion it stands where it
  // is in either look, and goes on from there once motion is allowed again.
  const stillness = useReducedMotion();
  useLayoutEffect(() => {
    if (!isPlaying || stillness) orbitController.stop();
    else if (!orbitController.isAnimating) orbitController.repeat();
  }, [isPlaying, stillness, orbitController]);
  useLayoutEffect(
    () => () => {
      orbitController.dispose();
      clock.release();
    },
    [orbitController, clock],
  );

  // Once the page is in place, focus goes to its close control, so a keyboard or screen-reader
  // user starts at the top of the page rather than on the covered list.
  const closeControl = useRef<HostInstance>(null);
  useEffect(() => {
    if (settled) moveFocusTo(closeControl.current);
  }, [settled]);
  useEscapeKey(onClose);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <PageHeader code={digest.code} onClose={onClose} closeRef={closeControl} />
      {/* The main landmark under the page's banner; Android makes nothing of either role. */}
      <View style={styles.main} role="main">
        <OrbitArea
          controller={orbitController}
          isPlaying={isPlaying}
          button={button}
          date={formatDate(digest.date)}
          onPress={() => {
            // A failed toggle shows nothing on this page, and must not surface as an error.
            session.togglePlay(digest).catch(() => undefined);
          }}
        />
        <AppText weight="semiBold" style={styles.heading} {...SCREEN_HEADING}>
          {formatDate(digest.date)}
        </AppText>
        <AppText style={styles.summary}>{newsSummary(digest)}</AppText>
        <ProgressBlock session={session} digest={digest} isPlaying={isPlaying} />
        <View style={styles.divider} />
        <NewsList news={digest.news} />
      </View>
    </SafeAreaView>
  );
}

const ORBIT_SIZE = 200;
const CLOSE_DRAWN = 36;

/** Re-renders on every tick of the orbit; nothing else on the page does. */
const OrbitArea = memo(function OrbitArea({
  controller,
  isPlaying,
  button,
  date,
  onPress,
}: {
  controller: RepeatingAnimation;
  isPlaying: boolean;
  button: ButtonLook;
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
        shows={button.shows}
        does={button.does}
        accent={button.accent}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  // A full-size square tap target; its margins keep the header laid out as for the 36-unit
  // control it was drawn as, and the chevron stays where it was.
  closeButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: -(TOUCH_TARGET - CLOSE_DRAWN) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { color: colors.textDim, fontSize: 12 },
  main: { flex: 1 },
  orbitArea: {
    width: ORBIT_SIZE,
    height: ORBIT_SIZE,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { color: colors.accent, fontSize: 22, textAlign: 'center', marginTop: 8 },
  summary: { color: colors.textGrey, fontSize: 13, textAlign: 'center', marginTop: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#222222' },
});

// The round play/pause button of rows, the now-playing bar and a digest's page: a thin ring with
// a play or pause symbol, and while busy an accent arc turning around the ring. Its name says what
// a tap does and for which digest ("Пауза, 5 декабря 2024"); on a digest's page that can differ
// from the look, which is the shared player's.
//
// A button drawn smaller than a tap target lies in a transparent square of the target's side,
// which takes its taps on both platforms (react-native-web ignores hitSlop); the square's negative
// margins keep the layout as the drawn circle alone would have it. A button drawn at least that
// large takes taps inside its circle only.
import { memo } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';

import { BusyArc } from './busy_arc';
import { pressIsInCircle } from './circle_tap';
import { PauseIcon, PlayIcon } from './icons';
import { colors } from './theme';
import { TOUCH_TARGET } from './touch_target';

/** play: a tap starts or resumes; pause: a tap pauses; busy: a tap stops a start still waiting. */
export type RoundButtonLook = 'play' | 'pause' | 'busy';

/** What a tap on the button does: start (or resume, or switch to) its digest, or pause it. */
export type TapDoes = 'play' | 'pause';

export interface RoundButtonProps {
  readonly shows: RoundButtonLook;
  readonly does: TapDoes;
  /** Ring and symbol in the accent colour: the digest is current (or the page plays). */
  readonly accent: boolean;
  /** The digest's date in its display form, for the name. */
  readonly date: string;
  readonly size: number;
  readonly symbolSize: number;
  /** Ring and symbol colours when not in the accent colour. */
  readonly idleRing: string;
  readonly idleSymbol: string;
  readonly onPress: () => void;
}

/** "Воспроизвести, 5 декабря 2024" or "Пауза, 5 декабря 2024". */
export function roundButtonName(does: TapDoes, date: string): string {
  return does === 'play' ? `Воспроизвести, ${date}` : `Пауза, ${date}`;
}

export const RoundButton = memo(function RoundButton({
  shows,
  does,
  accent,
  date,
  size,
  symbolSize,
  idleRing,
  idleSymbol,
  onPress,
}: RoundButtonProps) {
  const busy = shows === 'busy';
  const symbolColor = accent ? colors.accent : idleSymbol;
  const circle = [
    styles.circle,
    { width: size, height: size, borderRadius: size / 2 },
    { borderColor: accent ? colors.accent : idleRing },
  ];
  const drawn = (
    <>
      {shows === 'play' ? (
        <PlayIcon size={symbolSize} color={symbolColor} />
      ) : (
        <PauseIcon size={symbolSize} color={symbolColor} />
      )}
      {busy && <BusyArc size={size} width={Math.max(2, Math.round(size / 24))} />}
    </>
  );
  const large = size >= TOUCH_TARGET;
  const inset = (TOUCH_TARGET - size) / 2;
  return (
    <Pressable
      onPress={
        large
          ? (event: GestureResponderEvent) => {
              if (pressIsInCircle(event, size)) onPress();
            }
          : onPress
      }
      style={
        large
          ? circle
          : [styles.target, { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: -inset }]
      }
      accessibilityRole="button"
      accessibilityLabel={roundButtonName(does, date)}
      accessibilityState={{ busy }}
      aria-busy={busy}
    >
      {/* Nothing inside takes touches, so a touch's place is always measured on the button. */}
      <View pointerEvents="none" style={large ? styles.fill : circle}>
        {drawn}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  circle: {
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
  },
  target: { alignItems: 'center', justifyContent: 'center' },
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

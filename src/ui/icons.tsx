// Play, pause and chevron symbols drawn from plain views, so they need no icon font.
import { View } from 'react-native';

export function PlayIcon({ size, color }: { size: number; color: string }) {
  // A triangle from borders, nudged right so it looks centred in a ring.
  const h = size * 0.8;
  return (
    <View
      style={{
        width: 0,
        height: 0,
        marginLeft: size * 0.12,
        borderTopWidth: h / 2,
        borderBottomWidth: h / 2,
        borderLeftWidth: h * 0.85,
        borderTopColor: 'transparent',
        borderBottomColor: 'transparent',
        borderLeftColor: color,
      }}
    />
  );
}

export function PauseIcon({ size, color }: { size: number; color: string }) {
  const bar = { width: size * 0.22, height: size * 0.75, backgroundColor: color, borderRadius: 1 };
  return (
    <View style={{ flexDirection: 'row', gap: size * 0.2 }}>
      <View style={bar} />
      <View style={bar} />
    </View>
  );
}

/** A chevron from two borders of a rotated square: right (rows) or down (the close control). */
export function Chevron({
  size,
  color,
  direction,
}: {
  size: number;
  color: string;
  direction: 'right' | 'down';
}) {
  const side = size * 0.55;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: side,
          height: side,
          borderRightWidth: 2,
          borderBottomWidth: 2,
          borderColor: color,
          borderRadius: 1.5,
          transform: [
            { translateX: direction === 'right' ? -side * 0.2 : 0 },
            { translateY: direction === 'down' ? -side * 0.2 : 0 },
            { rotate: direction === 'right' ? '-45deg' : '45deg' },
          ],
        }}
      />
    </View>
  );
}

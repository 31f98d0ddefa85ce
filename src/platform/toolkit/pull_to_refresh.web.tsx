// Pull-to-refresh on the web, where react-native-web's RefreshControl does nothing: a drag down
// from the top of the list, with mouse or touch, runs the refresh and shows the accent indicator.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { useRefreshRun, type RefreshableListProps } from './refresh_run';

export type { RefreshableListProps } from './refresh_run';

/** How far the list must be pulled, in CSS pixels, before letting go refreshes it. */
const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** A press that moved further than this was a drag: the click it ends in opens nothing. */
const DRAG_SLOP = 8;

export function RefreshableList<T>({
  onPullRefresh,
  indicatorColor,
  indicatorBackground,
  onScroll,
  initialOffset,
  ...listProps
}: RefreshableListProps<T>) {
  const { refreshing, run } = useRefreshRun(onPullRefresh);
  // On the web a View's ref is its DOM element.
  const container = useRef<HTMLElement | null>(null);
  const scrollTop = useRef(initialOffset ?? 0);
  const [pull, setPull] = useState(0);
  const list = useRef<FlatList<T>>(null);
  // react-native-web's scroll view takes no starting offset: it is scrolled there before the
  // browser first paints it. The offset is still handed to the list, which then leaves it alone
  // rather than scroll to the top of its initial row.
  useLayoutEffect(() => {
    if (initialOffset) list.current?.scrollToOffset({ offset: initialOffset, animated: false });
    // Only where the list starts: later offsets are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const runRef = useRef(run);
  useLayoutEffect(() => {
    runRef.current = run;
  }, [run]);

  useEffect(() => {
    const node = container.current;
    if (!node) return;
    let startY: number | null = null;
    let pressY: number | null = null;
    let distance = 0;
    let dragged = false;
    const begin = (y: number) => {
      startY = scrollTop.current <= 0 ? y : null;
      pressY = y;
      distance = 0;
      dragged = false;
    };
    const move = (y: number) => {
      if (pressY !== null && Math.abs(y - pressY) > DRAG_SLOP) dragged = true;
      if (startY === null) return;
      distance = Math.max(0, Math.min(MAX_PULL, y - startY));
      setPull(distance);
    };
    // Rows open on the click that ends a press; after a pull that click must not open the row
    // the pull started on. Stopping it on the way down keeps it from React's root listener.
    const onClickCapture = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const end = () => {
      if (startY !== null && distance >= PULL_THRESHOLD) runRef.current();
      startY = null;
      pressY = null;
      distance = 0;
      setPull(0);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('click', onClickCapture, true);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', end);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('click', onClickCapture, true);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', end);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const indicatorHeight = refreshing ? 48 : pull / 2;
  return (
    <View ref={container as never} style={styles.fill}>
      {indicatorHeight > 0 && (
        <View
          style={[
            styles.indicator,
            { height: indicatorHeight, backgroundColor: indicatorBackground },
          ]}
        >
          <ActivityIndicator
            color={indicatorColor}
            animating={refreshing}
            hidesWhenStopped={false}
            accessibilityLabel="Обновление"
          />
        </View>
      )}
      <FlatList
        ref={list}
        {...listProps}
        contentOffset={initialOffset ? { x: 0, y: initialOffset } : undefined}
        onScroll={(event) => {
          scrollTop.current = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
        scrollEventThrottle={16}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, userSelect: 'none' },
  indicator: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});

// The home screen: a fixed header over a body that follows the list state (spinner, failure with
// retry, empty text, or the digests with pull-to-refresh).
import { memo, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatDate, newsSummary, type Digest } from '../models/digest';
import { RefreshableList } from '../platform/toolkit';
import { AppServicesContext, DigestsStateBox } from './app_services';
import { bodyStateOf, DigestsScreenState, type DigestsFields } from './digests_state';
import { AppText } from '../ui/app_text';
import { Chevron, PauseIcon, PlayIcon } from '../ui/icons';
import { colors } from '../ui/theme';

export { DigestsScreenState } from './digests_state';

/** Height of one row, its top divider included; fixed so the list can lay out any length at once. */
export const ROW_HEIGHT = 72;

export function DigestsScreen({
  onOpenDigest,
  onListShown,
}: {
  onOpenDigest: (digest: Digest) => void;
  /** Runs once the first list is on screen: the moment for work that must not delay it. */
  onListShown?: () => void;
}) {
  const services = useContext(AppServicesContext);
  const box = useContext(DigestsStateBox);
  // The app opens the state before its fonts are in; a list shown on its own opens it here.
  const [state] = useState(() => box.open(services));
  useEffect(() => () => box.close(), [box]);
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const listed = bodyStateOf(fields) === 'Listed';
  useEffect(() => {
    if (listed) onListShown?.();
  }, [listed, onListShown]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <Header />
      <View style={styles.separator} />
      <View style={styles.body}>
        <Body fields={fields} state={state} onOpenDigest={onOpenDigest} />
      </View>
    </SafeAreaView>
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

function Body({
  fields,
  state,
  onOpenDigest,
}: {
  fields: DigestsFields;
  state: DigestsScreenState;
  onOpenDigest: (digest: Digest) => void;
}) {
  switch (bodyStateOf(fields)) {
    case 'Loading':
      return (
        <View style={styles.centre}>
          <View accessible accessibilityRole="progressbar" accessibilityLabel="Загрузка">
            <ActivityIndicator size="large" color={colors.accent} />
          </View>
        </View>
      );
    case 'Failed':
      return (
        <View style={styles.centre}>
          <AppText style={styles.errorText}>{fields.error}</AppText>
          <Pressable onPress={state.retry} accessibilityRole="button" hitSlop={12}>
            <AppText style={styles.retry}>повторить</AppText>
          </Pressable>
        </View>
      );
    case 'Empty':
      return (
        <View style={styles.centre}>
          <AppText style={styles.emptyText}>нет дайджестов</AppText>
        </View>
      );
    case 'Listed':
      return <DigestList fields={fields} state={state} onOpenDigest={onOpenDigest} />;
  }
}

function DigestList({
  fields,
  state,
  onOpenDigest,
}: {
  fields: DigestsFields;
  state: DigestsScreenState;
  onOpenDigest: (digest: Digest) => void;
}) {
  const { currentId, isPaused } = fields;
  const renderItem = useCallback(
    ({ item, index }: { item: Digest; index: number }) => {
      const current = currentId !== null && item.id === currentId;
      return (
        <DigestTile
          digest={item}
          first={index === 0}
          current={current}
          paused={current && isPaused}
          onToggle={state.toggleFromRow}
          onOpen={onOpenDigest}
        />
      );
    },
    [currentId, isPaused, state, onOpenDigest],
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
    />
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
  first: boolean;
  current: boolean;
  paused: boolean;
  onToggle: (digest: Digest) => void;
  onOpen: (digest: Digest) => void;
}

/** One row. Its look depends only on the digest and the two marks. */
export const DigestTile = memo(function DigestTile({
  digest,
  first,
  current,
  paused,
  onToggle,
  onOpen,
}: TileProps) {
  const showsPause = current && !paused;
  const date = formatDate(digest.date);
  const summary = newsSummary(digest);
  return (
    <Pressable
      onPress={() => onOpen(digest)}
      android_ripple={{ color: '#1F2A30' }}
      style={[styles.row, !first && styles.rowDivider]}
      accessibilityRole="button"
      accessibilityLabel={`${date}, ${summary}`}
    >
      <Pressable
        onPress={() => onToggle(digest)}
        style={[styles.roundButton, { borderColor: current ? colors.accent : colors.ringIdle }]}
        accessibilityRole="button"
        accessibilityLabel={showsPause ? 'Пауза' : 'Воспроизвести'}
        hitSlop={6}
      >
        {showsPause ? (
          <PauseIcon size={14} color={colors.accent} />
        ) : (
          <PlayIcon size={14} color={current ? colors.accent : colors.symbolIdle} />
        )}
      </Pressable>
      <View style={styles.rowTexts}>
        <AppText weight="medium" style={styles.rowDate} numberOfLines={1}>
          {date}
        </AppText>
        <AppText style={styles.rowInfo} numberOfLines={1}>
          {summary}
        </AppText>
      </View>
      <Chevron size={18} color="#444444" direction="right" />
    </Pressable>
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
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.textGrey, textAlign: 'center', fontSize: 14, lineHeight: 20 },
  retry: { color: colors.accent, fontSize: 15, marginTop: 20 },
  emptyText: { color: colors.textDim, fontSize: 14 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    gap: 14,
  },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1, gap: 4 },
  rowDate: { color: colors.textLight, fontSize: 15 },
  rowInfo: { color: colors.textDim, fontSize: 12 },
});

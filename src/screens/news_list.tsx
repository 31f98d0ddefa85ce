// The news items of a digest's page: each title with its source as a link that leaves the app,
// thin lines between neighbours, filling the page's remaining height and scrolling.
import { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { DigestNews } from '../models/digest';
import { ExternalLink } from '../platform/links';
import { AppText } from '../ui/app_text';
import { colors } from '../ui/theme';

export const NewsList = memo(function NewsList({ news }: { news: readonly DigestNews[] }) {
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

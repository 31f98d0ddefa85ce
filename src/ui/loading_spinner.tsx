// The accent spinner of a load, centred in the room it is given on the black page. It sets no
// text, so the app shows it while its first screen's fonts are still on the way: a start on a
// slow network is never a blank page.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export function LoadingSpinner() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessible
        role="progressbar"
        aria-label="Загрузка"
        aria-busy
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
  },
});

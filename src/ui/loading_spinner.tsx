// The accent spinner of a load, named for TalkBack by a labelled wrapper: Android's ActivityIndicator
// hands its props to the native progress bar view (ProgressBarAndroid), which reads no label and no
// aria-* prop, so a label on the indicator itself is never heard.
import { ActivityIndicator, View } from 'react-native';

import { colors } from './theme';

export function LoadingSpinner() {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Загрузка"
      accessibilityState={{ busy: true }}
    >
      <ActivityIndicator size="large" color={colors.accent} importantForAccessibility="no" />
    </View>
  );
}

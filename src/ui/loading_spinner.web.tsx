// The accent spinner of a load in a browser: react-native-web's ActivityIndicator is itself the
// progress bar element, and takes its name and busy state as ARIA attributes.
import { ActivityIndicator } from 'react-native';

import { colors } from './theme';

export function LoadingSpinner() {
  return (
    <ActivityIndicator
      size="large"
      color={colors.accent}
      accessible
      role="progressbar"
      aria-label="Загрузка"
      aria-busy
    />
  );
}

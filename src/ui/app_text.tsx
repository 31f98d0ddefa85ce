// Text in the app's family. Android picks a custom font by family name, not by fontWeight, so
// each weight maps to its own registered family.
import { Text, type TextProps } from 'react-native';

import { colors, fontFamilies, type FontWeightName } from './theme';

export function AppText({
  weight = 'regular',
  style,
  ...props
}: TextProps & { weight?: FontWeightName }) {
  return (
    <Text {...props} style={[{ color: colors.text, fontFamily: fontFamilies[weight] }, style]} />
  );
}

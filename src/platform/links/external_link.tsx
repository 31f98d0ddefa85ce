// A news source's link on Android: a tap hands a safe address to the system. Text whose address
// fails the address rule is shown as it is, with no link role and nothing to tap.
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { openExternal } from './link_opener';
import { parseWebAddress } from './web_address';

export interface ExternalLinkProps {
  readonly address: string;
  /** The link's box: the touch target, laid out as the screen needs it. */
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

export function ExternalLink({ address, style, children }: ExternalLinkProps) {
  if (parseWebAddress(address) === null) return <View style={style}>{children}</View>;
  return (
    <Pressable onPress={() => void openExternal(address)} accessibilityRole="link" style={style}>
      {children}
    </Pressable>
  );
}

// A news source's link on the web is a real anchor: Enter, middle-click and the context menu's
// "open in new tab" all work, and the new page gets neither an opener nor a referrer. Text whose
// address fails the address rule is shown as it is, not as a link.
import type { ComponentType } from 'react';
import { Text, View, type TextProps } from 'react-native';

import type { ExternalLinkProps } from './external_link';
import { parseWebAddress } from './web_address';

type AnchorProps = TextProps & {
  href: string;
  hrefAttrs: { target: string; rel: string };
};

// react-native-web renders a Text with an href as <a>; React Native's types do not know the props.
const Anchor = Text as unknown as ComponentType<AnchorProps>;

export function ExternalLink({ address, style, children }: ExternalLinkProps) {
  const safe = parseWebAddress(address);
  if (safe === null) return <View style={style}>{children}</View>;
  return (
    <Anchor
      href={safe}
      hrefAttrs={{ target: '_blank', rel: 'noopener noreferrer' }}
      role="link"
      style={style as TextProps['style']}
    >
      {children}
    </Anchor>
  );
}

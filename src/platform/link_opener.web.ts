// On the web an address opens in a new browsing context that cannot reach back into the app.
import { parseWebAddress } from './web_address';

export async function openExternal(text: string): Promise<boolean> {
  const address = parseWebAddress(text);
  if (address === null) return false;
  const opened = window.open(address, '_blank', 'noopener,noreferrer');
  // With noopener the browser returns null even on success; nothing else is known.
  return opened !== undefined;
}

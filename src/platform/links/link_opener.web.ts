// On the web an address opens in a new browsing context that cannot reach back into the app.
import { parseWebAddress } from './web_address';

/** Resolves to whether the address left the app; never rejects. */
export async function openExternal(text: string): Promise<boolean> {
  const address = parseWebAddress(text);
  if (address === null) return false;
  try {
    const opened = window.open(address, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even on success; nothing else is known.
    return opened !== undefined;
  } catch {
    // The browser refused the address or the window (a SyntaxError or a SecurityError).
    return false;
  }
}

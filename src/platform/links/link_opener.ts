// Opening a web address outside the app: Android hands it to the system (browser or the app
// registered for it).
import { Linking } from 'react-native';

import { parseWebAddress } from './web_address';

/** Resolves to whether the address left the app; never rejects. */
export async function openExternal(text: string): Promise<boolean> {
  const address = parseWebAddress(text);
  if (address === null) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}

// What a round play/pause button shows and what a tap on it does, for rows, the now-playing bar
// and a digest's page. The values are shared constants, so a reader's snapshot stays the same
// object until the look really changes.
import type { RoundButtonLook, TapDoes } from '../ui/round_button';

export interface ButtonLook {
  readonly shows: RoundButtonLook;
  /** Ring and symbol in the accent colour. */
  readonly accent: boolean;
  /** What a tap does, and so what the button is named after. */
  readonly does: TapDoes;
}

const looks = new Map<string, ButtonLook>();

export function buttonLook(shows: RoundButtonLook, accent: boolean, does: TapDoes): ButtonLook {
  const key = `${shows} ${accent} ${does}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = Object.freeze({ shows, accent, does });
    looks.set(key, look);
  }
  return look;
}

// The web's page stack swaps pages without an animation and emits no transition events: a screen
// is settled as soon as it is shown.
export function useTransitionSettled(_navigation: unknown, _initially: boolean): boolean {
  return true;
}

// Which texts may leave the app as a web address: absolute http and https addresses only. Anything
// else (javascript:, intent:, file:, data:, content:, relative or malformed text) is not an
// address the page will open. React Native's URL class does not validate, so this does.
// The host leaves out what a URL parser refuses in one (^ | < > and a % that may not decode), and
// the port must fit 16 bits: such text would fail to open, or throw in window.open.
const WEB_ADDRESS =
  /^https?:\/\/(?:[^\s/?#@\\]+@)?(\[[0-9a-f:.]+\]|[^\s:/?#@\\[\]^|<>%]+)(?::([0-9]{1,5}))?(?:[/?#][^\s]*)?$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_PORT = 65535;

export function parseWebAddress(text: string): string | null {
  const match = CONTROL.test(text) ? null : WEB_ADDRESS.exec(text);
  if (match === null) return null;
  const host = match[1] ?? '';
  const port = match[2];
  // A host is at least one label; "http://." or "https://-" is no address.
  if (!/[0-9a-z\u00a1-\uffff]/i.test(host)) return null;
  if (port !== undefined && Number(port) > MAX_PORT) return null;
  return text;
}

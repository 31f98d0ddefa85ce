// Which texts may leave the app as a web address: absolute http and https addresses only. Anything
// else (javascript:, intent:, file:, data:, content:, relative or malformed text) is not an
// address the page will open. React Native's URL class does not validate, so this does.
const WEB_ADDRESS =
  /^https?:\/\/(?:[^\s/?#@\\]+@)?(?:\[[0-9a-f:.]+\]|[^\s:/?#@\\[\]]+)(?::[0-9]{1,5})?(?:[/?#][^\s]*)?$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;

export function parseWebAddress(text: string): string | null {
  if (CONTROL.test(text) || !WEB_ADDRESS.test(text)) return null;
  const host = text.replace(/^https?:\/\/(?:[^\s/?#@\\]+@)?/i, '').split(/[/?#:]/)[0] ?? '';
  // A host is at least one label; "http://." or "https://-" is no address.
  if (!/[0-9a-z\u00a1-\uffff]/i.test(host)) return null;
  return text;
}

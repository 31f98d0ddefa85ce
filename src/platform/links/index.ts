// Opening a news source outside the app, after the address rule. Screens import this file only.
export { ExternalLink } from './external_link';
export { openExternal } from './link_opener';
export { parseWebAddress } from './web_address';

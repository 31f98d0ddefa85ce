// The Maestro flows in .maestro/ cannot run here (no device); this checks what can be checked
// without one: each file is a Maestro flow for the app, uses known commands, and every text it
// looks for is one the app shows or announces. A flow tagged "demo-site" runs against the demo
// site and may also look for the dates of the demo feed's digests.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parseAllDocuments } from 'yaml';

const ROOT = path.join(__dirname, '..');
const FLOWS_DIR = path.join(ROOT, '.maestro');
const SRC_DIR = path.join(ROOT, 'src');
const DEMO_FEED = path.join(ROOT, 'dev', 'content', 'digests.json');
const DEMO_TAG = 'demo-site';
/**
 * Every flow's header must carry exactly this id.
 */
const APP_ID = 'app.skyloom.digests';

/** Texts on the system's own screens (the notification shade), which the app cannot name. */
const SYSTEM_TEXTS: readonly string[] = ['Pause|Пауза|Приостановить'];

/** Commands that may stand alone as a plain string. */
const BARE_COMMANDS = new Set([
  'back',
  'clearKeychain',
  'clearState',
  'hideKeyboard',
  'killApp',
  'launchApp',
  'pasteText',
  'scroll',
  'stopApp',
  'waitForAnimationToEnd',
]);

/** Commands written as a one-key map, with the option keys each may have (null: not checked). */
const COMMANDS: ReadonlyMap<string, readonly string[] | null> = new Map([
  ['assertNotVisible', null],
  ['assertTrue', null],
  ['assertVisible', null],
  ['clearState', null],
  ['copyTextFrom', null],
  ['doubleTapOn', null],
  ['eraseText', null],
  ['evalScript', null],
  ['extendedWaitUntil', ['visible', 'notVisible', 'timeout', 'label', 'optional']],
  ['inputText', null],
  ['killApp', null],
  [
    'launchApp',
    ['appId', 'clearState', 'clearKeychain', 'stopApp', 'permissions', 'arguments', 'label'],
  ],
  ['longPressOn', null],
  ['openLink', null],
  ['pressKey', null],
  ['repeat', null],
  ['runFlow', null],
  ['runScript', null],
  ['scrollUntilVisible', null],
  ['stopApp', null],
  ['swipe', ['start', 'end', 'direction', 'from', 'to', 'duration', 'label', 'optional']],
  ['takeScreenshot', null],
  ['tapOn', null],
  ['waitForAnimationToEnd', ['timeout', 'label', 'optional']],
]);

/** pressKey's key names, compared ignoring case. */
const PRESS_KEYS = new Set([
  'home',
  'back',
  'enter',
  'backspace',
  'lock',
  'power',
  'volume up',
  'volume down',
  'tab',
]);

/**
 * Keys a selector map may have, whichever command it belongs to. Options such as
 * retryTapIfNoChange are here because they are written in the same map as the selector.
 */
const SELECTOR_KEYS = new Set([
  'text',
  'id',
  'index',
  'point',
  'width',
  'height',
  'tolerance',
  'enabled',
  'checked',
  'focused',
  'selected',
  'optional',
  'childOf',
  'below',
  'above',
  'leftOf',
  'rightOf',
  'containsChild',
  'containsDescendants',
  'retryTapIfNoChange',
  'waitUntilVisible',
  'repeat',
  'delay',
  'label',
]);

/**
 * A bare name, or a map from the command's name to its value. The list is cast to this type
 * unchecked when it is read, so commandProblems still handles items that are neither.
 */
type Command = string | Record<string, unknown>;

interface Flow {
  readonly file: string;
  readonly header: Record<string, unknown>;
  readonly commands: readonly Command[];
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a flow as two YAML documents, the header map and the command list, and throws with the
 * file's name when the shape is wrong. Names and options inside the commands are left to
 * commandProblems.
 */
function readFlow(file: string): Flow {
  const documents = parseAllDocuments(readFileSync(path.join(FLOWS_DIR, file), 'utf8'));
  if (!Array.isArray(documents)) throw new Error(`${file}: not YAML documents`);
  // The parser collects syntax errors on each document and does not throw them, so they must be
  // looked at before the content is used.
  for (const document of documents) {
    if (document.errors.length > 0) throw new Error(`${file}: ${document.errors[0]?.message}`);
  }
  // A file without the "---" line parses as one document and stops here.
  if (documents.length !== 2) {
    throw new Error(`${file}: expected a header, "---", then the commands`);
  }
  const header: unknown = documents[0]?.toJS();
  const commands: unknown = documents[1]?.toJS();
  if (!isRecord(header)) throw new Error(`${file}: the header is not a map`);
  if (!Array.isArray(commands)) throw new Error(`${file}: the commands are not a list`);
  return { file, header, commands: commands as Command[] };
}

/** Problems with one command's name and options; the selectors are checked separately. */
function commandProblems(command: Command): string[] {
  if (typeof command === 'string') {
    return BARE_COMMANDS.has(command) ? [] : [`unknown command "${command}"`];
  }
  if (!isRecord(command)) return [`a command is neither a name nor a map: ${String(command)}`];
  // The map's single key is the command's name. { tapOn: 'A', back: null } is reported as having
  // two names, and an empty map as having none.
  const names = Object.keys(command);
  const name = names[0];
  if (names.length !== 1 || name === undefined) {
    return [`a command must have exactly one name, found ${names.join(', ')}`];
  }
  if (!COMMANDS.has(name)) return [`unknown command "${name}"`];
  const value = command[name];
  const problems: string[] = [];
  const allowed = COMMANDS.get(name);
  // Options are checked only where the table lists them and the value is a map; a command given a
  // plain value has no option keys to compare.
  if (allowed && isRecord(value)) {
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) problems.push(`${name} has no option "${key}"`);
    }
  }
  // 'Volume Up' passes as 'volume up', while a value that is not a string is reported as it
  // stands.
  if (name === 'pressKey' && (typeof value !== 'string' || !PRESS_KEYS.has(value.toLowerCase()))) {
    problems.push(`pressKey: unknown key ${JSON.stringify(value)}`);
  }
  if (name === 'swipe') {
    // A start without an end is not enough, but a direction alone is.
    const ok =
      isRecord(value) &&
      ((value.start !== undefined && value.end !== undefined) || value.direction !== undefined);
    if (!ok) problems.push('swipe needs start and end, or a direction');
  }
  // Only map selectors have keys to check; a plain string may be any text, and whether the app has
  // it is tested elsewhere.
  for (const selector of commandSelectors(command)) {
    if (isRecord(selector)) {
      for (const key of Object.keys(selector)) {
        if (!SELECTOR_KEYS.has(key)) problems.push(`${name}: unknown selector key "${key}"`);
      }
    }
  }
  return problems;
}

/** The element selectors a command uses: a plain string is a text selector. */
function commandSelectors(command: Command): unknown[] {
  if (typeof command === 'string') return [];
  const selectors: unknown[] = [];
  // For these commands the value is itself the selector. The two commands after the loop keep
  // theirs one level deeper, under element, or under visible and notVisible.
  for (const name of [
    'tapOn',
    'doubleTapOn',
    'longPressOn',
    'assertVisible',
    'assertNotVisible',
    'copyTextFrom',
  ]) {
    if (command[name] !== undefined) selectors.push(command[name]);
  }
  const scroll = command.scrollUntilVisible;
  if (isRecord(scroll) && scroll.element !== undefined) selectors.push(scroll.element);
  const wait = command.extendedWaitUntil;
  // A wait usually names one of the two, and the filter drops the one left out.
  if (isRecord(wait)) selectors.push(...[wait.visible, wait.notVisible].filter(Boolean));
  return selectors;
}

/** Every text a command looks for: Maestro reads each one as a regular expression. */
function selectorTexts(command: Command): string[] {
  // A selector that works by id or position alone gives no text, so it adds nothing to look up.
  return commandSelectors(command).flatMap((selector) => {
    if (typeof selector === 'string') return [selector];
    if (isRecord(selector) && typeof selector.text === 'string') return [selector.text];
    return [];
  });
}

/**
 * Walks the folders below dir and keeps .ts and .tsx files. Tests are skipped, so a text found
 * only in a test does not count as one the app has.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource ? [full] : [];
  });
}

/**
 * The texts the app shows or announces, read from its sources (tests left out): string literals,
 * JSX text, template literals with each `${…}` read as "1", and, for the dates the list and the
 * page show ("5 декабря 2024"), a date in each of the app's month words.
 */
function appTexts(sources: readonly string[]): Set<string> {
  const texts = new Set<string>();
  for (const source of sources) {
    // Takes any quoted literal on one line without a backslash, whatever it is used for, so the
    // set is wider than what reaches the screen.
    for (const match of source.matchAll(/'([^'\\\n]+)'|"([^"\\\n]+)"/g)) {
      texts.add((match[1] ?? match[2] ?? '').trim());
    }
    // Text between two tags with no braces in it; the whitespace from line breaks and indentation
    // is trimmed, and blank gaps are dropped.
    for (const match of source.matchAll(/>([^<>{}]+)</g)) {
      const text = (match[1] ?? '').trim();
      if (text !== '') texts.add(text);
    }
    // A template such as `${n} новостей` becomes "1 новостей", which keeps its shape for a
    // selector like '.*новостей.*'.
    for (const match of source.matchAll(/`([^`]*)`/g)) {
      texts.add((match[1] ?? '').replace(/\$\{[^}]*\}/g, '1'));
    }
    // A source without the month list gives undefined here, and the loop then runs over nothing.
    const months = /MONTH_WORDS\s*=\s*\[([^\]]*)\]/.exec(source)?.[1];
    for (const word of months?.matchAll(/'([^'\n]*)'/g) ?? []) {
      if (word[1]) texts.add(`5 ${word[1]} 2024`);
    }
  }
  return texts;
}

/** Whether Maestro's text selector finds `text`: a whole match, ignoring case, or equality. */
function selectorMatches(selector: string, text: string): boolean {
  // Equality comes first so that a text with characters special to regular expressions still finds
  // itself. The group keeps alternatives inside both anchors: without it, 'Pause|Пауза' would
  // accept anything that starts with the first or ends with the second.
  return selector === text || new RegExp(`^(?:${selector})$`, 'is').test(text);
}

/** The app's month words, in order, as its date formatter has them. */
function monthWords(sources: readonly string[]): string[] {
  // The first source that defines the list wins. Order matters, because demoDates uses a month's
  // number as its index.
  for (const source of sources) {
    const months = /MONTH_WORDS\s*=\s*\[([^\]]*)\]/.exec(source)?.[1];
    if (months !== undefined) {
      return [...months.matchAll(/'([^'\n]*)'/g)].map((word) => word[1] ?? '').filter(Boolean);
    }
  }
  return [];
}

/** The dates the list shows for the demo feed's digests ("24 октября 2024"). */
function demoDates(months: readonly string[]): string[] {
  const digests = JSON.parse(readFileSync(DEMO_FEED, 'utf8')) as { date: string }[];
  return digests.map(({ date }) => {
    // "2024-10-24" splits into 2024, 10 and 24, and months[9] gives "24 октября 2024". Converting
    // to numbers also drops leading zeros, so day "05" is shown as 5.
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    return `${day} ${months[month - 1]} ${year}`;
  });
}

/**
 * A header with no tags, or with tags that are not a list, is an ordinary flow.
 */
function isDemoFlow(header: Record<string, unknown>): boolean {
  return Array.isArray(header.tags) && header.tags.includes(DEMO_TAG);
}

/**
 * Read while the tests are being collected, since describe.each needs the names by then. Sorting
 * makes the order independent of the file system.
 */
const flowFiles = readdirSync(FLOWS_DIR)
  .filter((file) => /\.ya?ml$/.test(file))
  .sort();
/**
 * The sources are read once, and all the tests below share the texts and dates drawn from them.
 */
const appSources = sourceFiles(SRC_DIR).map((file) => readFileSync(file, 'utf8'));
const texts = appTexts(appSources);
const DEMO_DATES = demoDates(monthWords(appSources));

test('there are flows for the list, play/pause, the page, back, background and notification', () => {
  // The exact list, so a flow that is added, renamed or removed has to be changed here too.
  expect(flowFiles).toEqual([
    '01-list.yaml',
    '02-play-pause.yaml',
    '03-detail-page.yaml',
    '04-back.yaml',
    '05-background-playback.yaml',
    '06-notification-pause.yaml',
    '07-encoded-file-name.yaml',
  ]);
});

describe.each(flowFiles)('%s', (file) => {
  // Runs during collection, so a malformed flow throws before any of its tests start.
  const flow = readFlow(file);

  test(`parses, is for ${APP_ID}, and starts by launching it`, () => {
    expect(flow.header.appId).toBe(APP_ID);
    expect(flow.commands.length).toBeGreaterThan(0);
    // The launch may be the bare name or a map with options; both are accepted.
    const first = flow.commands[0];
    expect(first === 'launchApp' || (isRecord(first) && 'launchApp' in first)).toBe(true);
  });

  test('uses only known commands, options and keys', () => {
    expect(flow.commands.flatMap(commandProblems)).toEqual([]);
  });

  // A flow without the tag gets no demo dates, so naming one of them there fails as an unknown
  // text.
  const demoDatesHere = isDemoFlow(flow.header) ? DEMO_DATES : [];

  test("looks only for texts the app has (or the system's media controls)", () => {
    const looked = flow.commands.flatMap(selectorTexts);
    // Without this, a flow that looks for nothing would pass the check below with an empty list.
    expect(looked.length).toBeGreaterThan(0);
    const shown = [...texts, ...demoDatesHere];
    const unknown = looked.filter(
      (selector) =>
        !SYSTEM_TEXTS.includes(selector) && !shown.some((text) => selectorMatches(selector, text)),
    );
    expect(unknown).toEqual([]);
  });

  test('a date it looks for is any date the app shows, in whichever month', () => {
    const dates = [...texts].filter((text) => /^5 \S+ 2024$/.test(text));
    // One sample date for each month. Any other count means the month words were not read
    // properly, and the check below would then prove little.
    expect(dates).toHaveLength(12);
    // Keeps selectors that match some months but not all. '\d{1,2} декабря \d{4}' matches one of
    // the twelve and is reported; '\d{1,2} \S+ \d{4}' matches all twelve and passes. Exact demo
    // dates are exempt in tagged flows, whose feed is fixed.
    const partial = flow.commands
      .flatMap(selectorTexts)
      .filter((selector) => !demoDatesHere.includes(selector))
      .filter((selector) => dates.some((date) => selectorMatches(selector, date)))
      .filter((selector) => !dates.every((date) => selectorMatches(selector, date)));
    expect(partial).toEqual([]);
  });
});

describe('the checks themselves', () => {
  test('the app texts hold the labels and the shapes of the dynamic texts', () => {
    for (const label of ['Skyloom', 'дайджест авиановостей', 'Закрыть']) {
      expect(texts.has(label)).toBe(true);
    }
    // A round button's name is what a tap does and the digest's date: "Пауза, 5 декабря 2024".
    expect([...texts].some((text) => selectorMatches('Воспроизвести, .*', text))).toBe(true);
    expect([...texts].some((text) => selectorMatches('Пауза, .*', text))).toBe(true);
    // The bare word is no text of the app, so a flow has to allow for the date after it.
    expect([...texts].some((text) => selectorMatches('Пауза', text))).toBe(false);
    expect([...texts].some((text) => selectorMatches('.*новостей.*', text))).toBe(true);
    expect(texts.has('5 декабря 2024')).toBe(true);
  });

  test('a text the app does not have matches none of its texts', () => {
    expect([...texts].some((text) => selectorMatches('Воспроизвести всё', text))).toBe(false);
    // "декабр" lacks the ending of "декабря", and the space that follows it in the pattern leaves
    // no room for the missing letter.
    expect([...texts].some((text) => selectorMatches('\\d{1,2} декабр \\d{4}', text))).toBe(false);
  });

  test('selectors match whole texts only, as Maestro does', () => {
    expect(selectorMatches('Пауза', 'Пауза')).toBe(true);
    expect(selectorMatches('Пауз', 'Пауза')).toBe(false);
    expect(selectorMatches('.*новостей.*', '3 новостей · 0:38')).toBe(true);
  });

  test('unknown commands, options and keys are reported', () => {
    expect(commandProblems('tap')).toEqual(['unknown command "tap"']);
    // Command names are compared with case, unlike key names, so 'tapon' is not taken for tapOn.
    expect(commandProblems({ tapon: 'Пауза' })).toEqual(['unknown command "tapon"']);
    expect(commandProblems({ pressKey: 'Hom' })).toEqual(['pressKey: unknown key "Hom"']);
    expect(commandProblems({ launchApp: { stopapp: false } })).toEqual([
      'launchApp has no option "stopapp"',
    ]);
    expect(commandProblems({ tapOn: { txt: 'Пауза' } })).toEqual([
      'tapOn: unknown selector key "txt"',
    ]);
    expect(commandProblems({ swipe: { start: '50%, 0%' } })).toEqual([
      'swipe needs start and end, or a direction',
    ]);
  });

  test("the demo flows may name the demo feed's dates, and only those", () => {
    expect(DEMO_DATES).toContain('24 октября 2024');
    expect(DEMO_DATES).toContain('5 декабря 2024');
    // A day next to a real one: the dates come from the feed's entries and not from a range.
    expect(DEMO_DATES).not.toContain('25 октября 2024');
    expect(isDemoFlow({ tags: [DEMO_TAG] })).toBe(true);
    expect(isDemoFlow({ appId: APP_ID })).toBe(false);
  });

  test('selector texts come from strings, text keys, waits and scrolls', () => {
    expect(selectorTexts({ scrollUntilVisible: { element: { text: 'D' } } })).toEqual(['D']);
    expect(selectorTexts({ tapOn: 'A' })).toEqual(['A']);
    expect(selectorTexts({ tapOn: { text: 'B', index: 0 } })).toEqual(['B']);
    expect(selectorTexts({ extendedWaitUntil: { visible: 'C', timeout: 1 } })).toEqual(['C']);
    // An id is not a text, so it is never compared with the app's texts.
    expect(selectorTexts({ tapOn: { id: 'x' } })).toEqual([]);
  });
});

// Named states of the demo site, for `npm run demo -- --scenario NAME`: the app's loading,
// failure, empty and slow states can be seen without writing a scenario by hand.
import { bulkDigest, loadDemoFeed, type DemoFeed } from './demo_feed.ts';
import type { Scenario } from './scenario.ts';

/**
 * `scenario` is a function of the feed because some entries build their answer from its digests;
 * the others ignore the argument.
 */
type Named = { about: string; scenario: (feed: DemoFeed) => Scenario };

export const NAMED_SCENARIOS: Readonly<Record<string, Named>> = {
  'failure-503': {
    about: 'every feed request answers 503: the failure text and "повторить"',
    scenario: () => ({ status: 503 }),
  },
  offline: {
    about: 'every feed connection is dropped without an answer, as with no network',
    scenario: () => ({ fault: 'refuse' }),
  },
  empty: {
    about: 'the feed is an empty array: "нет дайджестов"',
    scenario: () => ({ feed: [] }),
  },
  'slow-feed': {
    about: 'the feed answers after 5 s: the spinner',
    // Five seconds stays well below the 20 s after which the two stalled entries below expect the
    // failure text, so the list still arrives.
    scenario: () => ({ delayMs: 5000 }),
  },
  'no-answer': {
    about:
      'every feed request is taken and never answered: after 20 s "Exception: Сайт не отвечает"',
    scenario: () => ({ fault: 'no-answer' }),
  },
  'stalled-feed': {
    about: 'the feed sends its headers, then nothing: after 20 s "Exception: Сайт не отвечает"',
    scenario: () => ({ fault: 'stall-after-headers' }),
  },
  'trickle-feed': {
    about: 'the feed arrives 256 bytes a second, half a minute in all: the list, not a time-out',
    // checkScenario accepts these two fields only as a pair. At 256 bytes a second, half a minute
    // means a feed of roughly 7.5 KB, so the duration grows with the demo feed.
    scenario: () => ({ trickleBytes: 256, trickleMs: 1000 }),
  },
  'slow-audio': {
    about: 'every audio request waits 4 s before its first byte: a digest that opens slowly',
    scenario: () => ({ audioDelayMs: 4000 }),
  },
  'missing-audio': {
    about: 'every audio file answers 404: a tap plays nothing and shows no message',
    // A file answers 404 only if its name is listed, so the names must come from the feed being
    // served.
    scenario: (feed) => ({ missingAudio: feed.digests.map((digest) => digest.filename) }),
  },
  'feed-1000': {
    about: 'a feed of 1,000 digests (the demo ones repeated, each one day older)',
    scenario: (feed) => ({ feed: Array.from({ length: 1000 }, (_, i) => bulkDigest(feed, i)) }),
  },
};

/**
 * With no `feed` given, the demo feed is loaded on each call, before the name is looked up.
 */
export function scenarioNamed(name: string, feed: DemoFeed = loadDemoFeed()): Scenario {
  const named = NAMED_SCENARIOS[name];
  if (!named) {
    // The caller's usage text lists the scenarios.
    throw new Error(`no scenario named "${name}"`);
  }
  return named.scenario(feed);
}

export function scenarioList(): string {
  // The longest name, "missing-audio", has 13 characters, so padding to 14 leaves one space after
  // it; a name of 14 or more would run into its description.
  return Object.entries(NAMED_SCENARIOS)
    .map(([name, { about }]) => `  ${name.padEnd(14)}${about}`)
    .join('\n');
}

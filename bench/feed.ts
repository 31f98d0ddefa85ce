// Generated feeds for the benchmark: any number of digests in the site's shape, with Russian-ish
// titles, realistic sources and addresses, integer durations and audio files the demo site has.
// The same count always gives the same feed (a fixed pseudo-random sequence).

import type { DemoDigest as BenchDigest, DemoNews as BenchNews } from '../dev/demo_feed.ts';

export type { BenchDigest, BenchNews };

const WORDS = [
  'авиакомпания',
  'Аэрофлот',
  'самолёт',
  'МС-21',
  'Суперджет',
  'двигатель',
  'ПД-14',
  'сертификация',
  'рейсы',
  'пассажиропоток',
  'аэропорт',
  'Шереметьево',
  'Внуково',
  'Пулково',
  'Boeing',
  'Airbus',
  'A321neo',
  'поставки',
  'лизинг',
  'испытаний',
  'вырос',
  'снизился',
  'на',
  'в',
  'после',
  'перед',
  'запуск',
  'новых',
  'международных',
  'направлений',
  'топливо',
  'регулятор',
  'Росавиация',
  'экипаж',
  'модернизация',
  'парка',
  'ноябре',
  'декабре',
  'процентов',
  'году',
  'мощностей',
  'производства',
  'кабины',
  'лайнер',
  'полёт',
  'борт',
];

const SOURCES: readonly (readonly [string, string])[] = [
  ['AEX.RU', 'https://www.aex.ru/news/'],
  ['ATO.ru', 'https://www.ato.ru/content/'],
  ['Simple Flying', 'https://simpleflying.com/'],
  ['Aviation Week', 'https://www.aviationweek.com/air-transport/'],
  ['Авиапорт', 'https://www.aviaport.ru/digest/'],
  ['Interfax', 'https://www.interfax.ru/business/'],
];

const AUDIO = [
  '2024-12-05.mp3',
  '2024-11-28.mp3',
  '2024-11-21.mp3',
  '2024-11-14.mp3',
  '2024-10-31.mp3',
];

/** A small linear congruential sequence: enough spread for text, and reproducible. */
function sequence(seed: number): () => number {
  // Wraps the seed into 0..2^32-1, the range every later state keeps.
  let state = seed >>> 0;
  return () => {
    // Math.imul returns a signed 32-bit product, so after the addition `>>> 0` brings the state
    // back into 0..2^32-1. The quotient below is then at least 0 and under 1, and a floored
    // `next() * length` is a valid index.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Takes one draw per word, and words may repeat.
 */
function sentence(next: () => number, words: number): string {
  const picked: string[] = [];
  for (let i = 0; i < words; i++) picked.push(WORDS[Math.floor(next() * WORDS.length)] as string);
  const text = picked.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function makeFeed(count: number, newsPerDigest = 8): BenchDigest[] {
  // The seed depends on the count, so a shorter feed is not a prefix of a longer one. Adding,
  // removing or reordering draws below changes the values that follow.
  const next = sequence(count * 7919 + 17);
  const firstDay = Date.parse('2024-12-05T00:00:00Z');
  const digests: BenchDigest[] = [];
  for (let i = 0; i < count; i++) {
    // Steps back whole UTC days, newest first: i = 0 gives 2024-12-05, i = 5 gives 2024-11-30.
    const date = new Date(firstDay - i * 86_400_000).toISOString().slice(0, 10);
    const news: BenchNews[] = [];
    for (let k = 0; k < newsPerDigest; k++) {
      const [source, base] = SOURCES[Math.floor(next() * SOURCES.length)] as readonly [
        string,
        string,
      ];
      // The title's length, 7 to 12 words, is drawn before its words; the address number, 100000
      // to 999999, comes last.
      news.push({
        title: sentence(next, 7 + Math.floor(next() * 6)),
        source,
        source_url: `${base}${date.replaceAll('-', '/')}/${100000 + Math.floor(next() * 900000)}/`,
      });
    }
    // Numbers fall as dates go back: of 100 digests the first is AVN-0100, the last AVN-0001.
    // Above 9999 the code simply grows to five digits.
    const number = count - i;
    digests.push({
      id: String(number),
      code: `AVN-${String(number).padStart(4, '0')}`,
      title: `Дайджест ${date}: ${sentence(next, 5)}`,
      date,
      duration: 20 + Math.floor(next() * 600),
      filename: AUDIO[i % AUDIO.length] as string,
      news,
    });
  }
  return digests;
}

/**
 * JSON.stringify leaves Cyrillic unescaped, so the UTF-8 bytes outnumber the string's characters.
 */
export function feedText(count: number, newsPerDigest = 8): string {
  return JSON.stringify(makeFeed(count, newsPerDigest));
}

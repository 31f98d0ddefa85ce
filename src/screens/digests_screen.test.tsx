// The list screen as a user sees it: its four states, its rows and their playback marks.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Digest } from '../models/digest';
import type { HttpGet } from '../platform/feed/http';
import { FakeAudioPlayback } from '../platform/audio/fake_audio_playback';
import { ApiService } from '../services/api_service';
import { feedSettingsFor } from '../services/feed_settings';
import { AppServicesContext, createStateHolder, DigestsStateBox } from './app_services';
import { DigestsScreen } from './digests_screen';

const settings = feedSettingsFor('https://feed.example', 'f'.repeat(40));

const FEED = [
  {
    id: 'a',
    code: 'A',
    title: 't',
    date: '2024-05-07',
    duration: 307,
    filename: 'a.mp3',
    news: [{ title: 'n', source: 's', source_url: 'https://x.example' }],
  },
  {
    id: 'b',
    code: 'B',
    title: 't',
    date: '2024-12-31',
    duration: 754,
    filename: 'b.mp3',
    news: [],
  },
];

type Answer = { status: number; body: string };

/** An answer the test hands over later, so the spinner can be seen while it waits. */
function held(answer: Answer) {
  let release: () => void = () => undefined;
  const promise = new Promise<Answer>((resolve) => (release = () => resolve(answer)));
  return { promise, release: () => act(async () => release()) };
}

async function renderScreen(answers: (Answer | Promise<Answer>)[]) {
  const requests: string[] = [];
  const get: HttpGet = async (url) => {
    requests.push(url);
    const answer = await answers.shift();
    if (!answer) throw new TypeError('Network request failed');
    return { status: answer.status, body: new TextEncoder().encode(answer.body) };
  };
  const player = new FakeAudioPlayback();
  const opened: Digest[] = [];
  const box = createStateHolder();
  const utils = await render(
    <AppServicesContext.Provider
      value={{ createApi: () => new ApiService(settings, get), createPlayer: () => player }}
    >
      <DigestsStateBox.Provider value={box}>
        <DigestsScreen onOpenDigest={(d) => opened.push(d)} />
      </DigestsStateBox.Provider>
    </AppServicesContext.Provider>,
  );
  return { ...utils, player, opened, requests };
}

/** The names of every round button on screen, rows first, then the now-playing bar's. */
function roundButtonNames(): string[] {
  return screen
    .getAllByRole('button', { name: /^(Воспроизвести|Пауза), / })
    .map((button) => String(button.props.accessibilityLabel));
}

const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

describe('DigestsScreen', () => {
  it('shows the spinner, then one row per digest with its date and info line', async () => {
    const feed = held(ok(FEED));
    await renderScreen([feed.promise]);
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeOnTheScreen();
    await feed.release();
    expect(await screen.findByText('7 мая 2024')).toBeOnTheScreen();
    expect(screen.getByText('1 новостей · 5:07')).toBeOnTheScreen();
    expect(screen.getByText('31 декабря 2024')).toBeOnTheScreen();
    expect(screen.getByText('0 новостей · 12:34')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Skyloom' })).toBeOnTheScreen();
    expect(screen.getByText('дайджест авиановостей')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the failure with a retry that brings the spinner at once and then the list', async () => {
    const second = held(ok(FEED));
    await renderScreen([{ status: 503, body: '' }, second.promise]);
    expect(await screen.findByText('Exception: Ошибка загрузки: 503')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'повторить' }));
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeOnTheScreen();
    expect(screen.queryByText('Exception: Ошибка загрузки: 503')).toBeNull();
    await second.release();
    expect(await screen.findByText('7 мая 2024')).toBeOnTheScreen();
  });

  it('shows the empty text with no retry', async () => {
    await renderScreen([ok([])]);
    expect(await screen.findByText('нет дайджестов')).toBeOnTheScreen();
    expect(screen.queryByText('повторить')).toBeNull();
  });

  it('marks the current row and follows toggles and completion', async () => {
    const { player } = await renderScreen([ok(FEED)]);
    await screen.findByText('7 мая 2024');
    expect(roundButtonNames()).toEqual([
      'Воспроизвести, 7 мая 2024',
      'Воспроизвести, 31 декабря 2024',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести, 7 мая 2024' }));
    // The row's button, then the now-playing bar's.
    expect(roundButtonNames()).toEqual([
      'Пауза, 7 мая 2024',
      'Воспроизвести, 31 декабря 2024',
      'Пауза, 7 мая 2024',
    ]);
    expect(player.pendingOpenAddress).toBe('https://feed.example/digests/a.mp3');
    await act(async () => player.resolveOpen());

    await fireEvent.press(screen.getAllByRole('button', { name: 'Пауза, 7 мая 2024' })[0]!);
    expect(roundButtonNames()).toEqual([
      'Воспроизвести, 7 мая 2024',
      'Воспроизвести, 31 декабря 2024',
      'Воспроизвести, 7 мая 2024',
    ]);
    expect(player.calls.map((c) => c.method)).toEqual([
      'openUrl',
      'startPlayback',
      'pausePlayback',
    ]);

    await act(async () => player.complete());
    expect(roundButtonNames().slice(0, 2)).toEqual([
      'Воспроизвести, 7 мая 2024',
      'Воспроизвести, 31 декабря 2024',
    ]);
  });

  it('opens the detail page from a row but not from its button', async () => {
    const { opened } = await renderScreen([ok(FEED)]);
    await fireEvent.press(await screen.findByText('31 декабря 2024'));
    expect(opened.map((d) => d.id)).toEqual(['b']);
    await fireEvent.press(screen.getAllByRole('button', { name: /^Воспроизвести, / })[0]!);
    expect(opened).toHaveLength(1);
  });

  it('releases the player when the screen goes away', async () => {
    const { player, unmount } = await renderScreen([ok(FEED)]);
    await screen.findByText('7 мая 2024');
    await unmount();
    expect(player.released).toBe(true);
  });
});

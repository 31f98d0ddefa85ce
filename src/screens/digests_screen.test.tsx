// The list screen as a user sees it: its four states, its rows and their playback marks.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Digest } from '../models/digest';
import type { HttpGet } from '../platform/feed/http';
import { FakeAudioPlayback } from '../platform/audio/fake_audio_playback';
import { ApiService } from '../services/api_service';
import { feedSettingsFor } from '../services/feed_settings';
import { PlaybackSession } from './playback_session';
import { SessionContext } from './session_context';
import { DigestsScreen } from './digests_screen';
import { NOW_PLAYING_HEIGHT } from './now_playing_bar';
import { watchScreenReaderFocus } from '../testing/screen_reader_focus';

const settings = feedSettingsFor('https://feed.example', 'f'.repeat(40));

/**
 * The row texts asserted below follow from these values: 307 seconds is 5 × 60 + 7, shown as
 * "5:07", and 754 is 12 × 60 + 34, shown as "12:34". One item has a single piece of news and the
 * other an empty array, which must still give a normal row reading "0 новостей". Changing a date,
 * duration or news count here breaks ROW_A, ROW_B and the button names too.
 */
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
  // The empty function is just a starting value: a promise runs its executor synchronously, so the
  // real resolver has replaced it before held returns.
  let release: () => void = () => undefined;
  const promise = new Promise<Answer>((resolve) => (release = () => resolve(answer)));
  // Resolving inside an awaited act lets the load finish and React draw the result, so a test may
  // look at the screen straight after release.
  return { promise, release: () => act(async () => release()) };
}

/**
 * Answers are used up in order, one per request, whether given ready or as a promise still to be
 * resolved. The queue is the caller's own array and is emptied as it goes, so an array passed here
 * serves one render.
 */
async function renderScreen(answers: (Answer | Promise<Answer>)[]) {
  const requests: string[] = [];
  const get: HttpGet = async (url) => {
    requests.push(url);
    // Awaiting a held promise keeps the request pending, and with it the spinner. Once the queue
    // is empty, shift gives undefined and the request fails as a lost connection would, so an
    // unexpected extra load ends in an error rather than hanging.
    const answer = await answers.shift();
    if (!answer) throw new TypeError('Network request failed');
    return { status: answer.status, body: new TextEncoder().encode(answer.body) };
  };
  const player = new FakeAudioPlayback();
  const opened: Digest[] = [];
  const session = new PlaybackSession(new ApiService(settings, get), player);
  session.start();
  const onOpenDigest = (d: Digest) => opened.push(d);
  // Both renders share one session and one onOpenDigest, so a rerender changes nothing but inFront
  // and the loaded list is kept. The screen's settled prop is left out and defaults to inFront, so
  // turning inFront true also lets the focus move at once, with no transition to wait for.
  const tree = (inFront: boolean) => (
    <SessionContext.Provider value={session}>
      <DigestsScreen onOpenDigest={onOpenDigest} inFront={inFront} />
    </SessionContext.Provider>
  );
  const utils = await render(tree(true));
  /** A page covering the list (false), or closed again (true). */
  const setInFront = (inFront: boolean) => utils.rerender(tree(inFront));
  return { ...utils, player, session, opened, requests, setInFront };
}

/** The names of every round button on screen, rows first, then the now-playing bar's. */
function roundButtonNames(): string[] {
  // The comma and space after the verb pick out the round buttons: a row's own button is named by
  // its date and info line, and so does not match.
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
    // The second answer is still held when this press returns, so the next two checks see the
    // state between the tap and the reply: the spinner is up and the old error is already gone.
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

    // The open has not been resolved yet when the names are read, so this also checks that the
    // marks turn to "Пауза" on the tap itself, before the player has answered.
    await fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести, 7 мая 2024' }));
    // The row's button, then the now-playing bar's.
    expect(roundButtonNames()).toEqual([
      'Пауза, 7 мая 2024',
      'Воспроизвести, 31 декабря 2024',
      'Пауза, 7 мая 2024',
    ]);
    expect(player.pendingOpenAddress).toBe('https://feed.example/digests/a.mp3');
    await act(async () => player.resolveOpen());

    // Two buttons now carry this name, the row's and the bar's; index 0 is the row's, which comes
    // first in the tree.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Пауза, 7 мая 2024' })[0]!);
    expect(roundButtonNames()).toEqual([
      'Воспроизвести, 7 мая 2024',
      'Воспроизвести, 31 декабря 2024',
      'Воспроизвести, 7 мая 2024',
    ]);
    // The exact list shows that the second tap paused the open recording without opening it again.
    expect(player.calls.map((c) => c.method)).toEqual([
      'openUrl',
      'startPlayback',
      'pausePlayback',
    ]);

    await act(async () => player.complete());
    // The slice keeps the two rows and leaves out the bar, so this check does not depend on
    // whether the bar still stands after completion.
    expect(roundButtonNames().slice(0, 2)).toEqual([
      'Воспроизвести, 7 мая 2024',
      'Воспроизвести, 31 декабря 2024',
    ]);
  });

  it('opens the detail page from a row but not from its button', async () => {
    const { opened } = await renderScreen([ok(FEED)]);
    await fireEvent.press(await screen.findByText('31 декабря 2024'));
    expect(opened.map((d) => d.id)).toEqual(['b']);
    // This presses the first row's button, of digest "a". Had the press reached the row as well,
    // "a" would have joined "b" in opened and the length would be 2.
    await fireEvent.press(screen.getAllByRole('button', { name: /^Воспроизвести, / })[0]!);
    expect(opened).toHaveLength(1);
  });

  it('leaves the session and its player alone when the screen goes away', async () => {
    const { player, unmount } = await renderScreen([ok(FEED)]);
    await screen.findByText('7 мая 2024');
    await unmount();
    // The session is created outside the tree and handed in through the context, so unmounting
    // must neither release the player nor remove the one listener on its state events.
    expect(player.released).toBe(false);
    expect(player.stateEvents.listenerCount).toBe(1);
  });
});

// The long feed is written as JSON text by hand, because a number of that size overflows to
// Infinity in JavaScript and JSON.stringify would turn it into null.
describe('the failure view, whatever the length of its text', () => {
  // A number of 1,500 digits in the feed: the failure quotes it whole.
  const LONG_FEED = `[{"id":"a","code":"A","title":"t","date":"2024-05-07","duration":${'9'.repeat(1500)},"filename":"a.mp3","news":[]}]`;

  // Climbs from a node to the nearest enclosing native scroll view, or gives null when it reaches
  // the root. Comparing the results for two nodes tells whether they scroll together.
  function scrollerAround(node: ReturnType<typeof screen.getByText>) {
    for (let up = node.parent; up !== null; up = up.parent) {
      if (up.type === 'RCTScrollView') return up;
    }
    return null;
  }

  it.each<[string, Answer[], boolean]>([
    ['a long failure, nothing current', [{ status: 200, body: LONG_FEED }], false],
    ['a short failure under the bar', [ok(FEED), { status: 503, body: '' }], true],
  ])(
    '%s: text unchanged, "повторить" after it in one scrolling block above the bar',
    async (_name, answers, current) => {
      const { session } = await renderScreen(answers);
      // An empty act lets the first load settle before the session's list is read.
      await act(async () => undefined);
      if (current) {
        // Toggling a row makes its digest current, which brings up the bar although the open is
        // left pending. The reload after it then takes the 503 from the queue, giving a failure
        // with the bar in place.
        await act(async () => session.toggleFromRow(session.list.digests[0]!));
        await act(async () => session.loadDigests());
      }
      const error = session.list.error!;
      expect(error).toMatch(/^Exception: /);
      const text = screen.getByText(error);
      const retry = screen.getByRole('button', { name: 'повторить' });
      const scroller = scrollerAround(text);
      expect(scroller).not.toBeNull();
      expect(scrollerAround(retry)).toBe(scroller);
      // Centred while it fits, from its top once it is longer; clear of the bar while it stands.
      const content = StyleSheet.flatten(scroller!.props.contentContainerStyle);
      expect(content.flexGrow).toBe(1);
      // Without the bar the content style sets just the general padding, so paddingBottom itself
      // is undefined after flattening.
      expect(content.paddingBottom).toBe(current ? NOW_PLAYING_HEIGHT : undefined);
      const texts = within(scroller!)
        .getAllByText(/./)
        .map((node) => node.props.children);
      // The pattern matches every non-empty text in the block, in tree order, so equality proves
      // at once that the error is uncut, that "повторить" follows it and that nothing else is
      // written there.
      expect(texts).toEqual([error, 'повторить']);
    },
  );
});

describe('what a screen reader meets on the list', () => {
  // The row has no label of its own, so its name is its two texts joined by a space. The spacing
  // here must match that exactly.
  const ROW_A = '7 мая 2024 1 новостей · 5:07';
  const ROW_B = '31 декабря 2024 0 новостей · 12:34';

  it('reaches a row as one button named by its lines, its round button beside it', async () => {
    await renderScreen([ok(FEED)]);
    const row = await screen.findByRole('button', { name: ROW_A });
    // The round button is the row's sibling, never inside it.
    expect(within(row).queryByRole('button')).toBeNull();
    const rowItem = row.parent;
    if (rowItem === null) throw new Error('the row stands alone');
    expect(within(rowItem).getByRole('button', { name: /^Воспроизвести/ })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: ROW_B })).toBeOnTheScreen();
  });

  it("offers the round button's toggle as the row's custom action, which opens no page", async () => {
    const { player, opened } = await renderScreen([ok(FEED)]);
    const row = await screen.findByRole('button', { name: ROW_A });
    expect(row.props.accessibilityActions).toEqual([
      { name: 'togglePlay', label: 'Воспроизвести, 7 мая 2024' },
    ]);
    await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'togglePlay' } });
    expect(player.pendingOpenAddress).toBe('https://feed.example/digests/a.mp3');
    await act(async () => player.resolveOpen());
    const playing = screen.getByRole('button', { name: ROW_A });
    expect(playing.props.accessibilityActions).toEqual([
      { name: 'togglePlay', label: 'Пауза, 7 мая 2024' },
    ]);
    // The row's handler acts on the name "togglePlay" alone; any other action must leave the
    // player's calls at two and open no page.
    await fireEvent(playing, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(player.calls.map((c) => c.method)).toEqual(['openUrl', 'startPlayback']);
    expect(opened).toEqual([]);
  });

  it('hears the spinner as busy, the failure as it appears, and not the list arriving', async () => {
    const first = held({ status: 503, body: '' });
    const second = held(ok(FEED));
    await renderScreen([first.promise, second.promise]);
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeBusy();
    await first.release();
    // The block is mounted with its text empty and filled by an effect right after. Both renders
    // fall within the act of release, so the alert can be found by its full text without waiting.
    const failure = screen.getByRole('alert', { name: 'Exception: Ошибка загрузки: 503' });
    expect(failure.props.accessibilityLiveRegion).toBe('polite');
    await fireEvent.press(screen.getByRole('button', { name: 'повторить' }));
    await second.release();
    await screen.findByRole('button', { name: ROW_A });
    // This searches the whole rendered tree, so a live region left anywhere once the rows have
    // replaced the failure block would fail the test.
    const liveRegions = screen.container.queryAll(
      (node) => node.props.accessibilityLiveRegion !== undefined,
    );
    expect(liveRegions).toEqual([]);
  });

  it('takes the focus back to the row whose page closed', async () => {
    const { setInFront, opened } = await renderScreen([ok(FEED)]);
    await fireEvent.press(await screen.findByRole('button', { name: ROW_B }));
    expect(opened.map((d) => d.id)).toEqual(['b']);
    // The watch starts after the row was pressed, so it records just the moves caused by covering
    // and uncovering the list: none on covering, then the pressed row, the second one, rather than
    // the top of the list.
    const focus = watchScreenReaderFocus();
    await setInFront(false);
    expect(focus.focused()).toEqual([]);
    await setInFront(true);
    expect(focus.focused()).toEqual([ROW_B]);
    focus.restore();
  });

  it('puts the focus on "повторить" when a retry fails again, not at the first failure', async () => {
    // Here the watch must stand before the first render, or a focus move at the first failure
    // would go unrecorded and the empty check below would prove nothing.
    const focus = watchScreenReaderFocus();
    await renderScreen([
      { status: 503, body: '' },
      { status: 500, body: '' },
    ]);
    await screen.findByText('Exception: Ошибка загрузки: 503');
    expect(focus.focused()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'повторить' }));
    // The two statuses differ so that this text can come from the second load alone. Between them
    // the block went from failed to loading and back, and that change, together with the
    // remembered tap, is what moves the focus.
    await screen.findByText('Exception: Ошибка загрузки: 500');
    expect(focus.focused()).toEqual(['повторить']);
    focus.restore();
  });
});

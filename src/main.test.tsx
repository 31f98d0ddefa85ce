// The app frame end to end under Jest: the list drawn before the page stack and handed over to it
// as it is (rows, marks, bar, scroll offset, focus, a page asked for meanwhile), a digest's page
// pushed above it sharing the one player, the list's marks surviving the page, and the session
// surviving the root itself, as Android unmounts it whenever its activity is destroyed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { SkyloomApp, type PageStackModule } from './main';
import type { HttpGet } from './platform/feed/http';
import { FakeAudioPlayback } from './platform/audio/fake_audio_playback';
import { ApiService } from './services/api_service';
import { feedSettingsFor } from './services/feed_settings';
import { pressAtCentre } from './testing/press_at_centre';
import { appFontFaces } from './ui/font_faces';

const mockPreloadDrawing = jest.fn();
jest.mock('./platform/drawing/painter_canvas', () => ({
  PainterCanvas: () => null,
  preloadDrawing: () => mockPreloadDrawing(),
}));

// The app's fonts, arriving when the test says so.
const mockFonts = {
  ready: true,
  /** The faces asked for in the background, call by call. */
  later: [] as unknown[],
  listeners: new Set<() => void>(),
  arrive() {
    this.ready = true;
    for (const listener of this.listeners) listener();
  },
};
jest.mock('./platform/toolkit/app_fonts', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockFonts.listeners.add(listener);
    return () => mockFonts.listeners.delete(listener);
  };
  return {
    useAppFonts: () => useSyncExternalStore(subscribe, () => mockFonts.ready),
    loadLaterFaces: (faces: unknown) => mockFonts.later.push(faces),
  };
});

beforeEach(() => {
  mockFonts.ready = true;
  mockFonts.later = [];
  mockPreloadDrawing.mockClear();
});

const FEED = JSON.stringify([
  {
    id: 'a',
    code: 'AVN-A',
    title: 't',
    date: '2024-05-07',
    duration: 60,
    filename: 'a.mp3',
    news: [{ title: 'Новость', source: 'Источник', source_url: 'https://x.example' }],
  },
  {
    id: 'b',
    code: 'AVN-B',
    title: 't',
    date: '2024-06-01',
    duration: 90,
    filename: 'b.mp3',
    news: [],
  },
]);

// Jest runs no split points: the module is handed over as the app's own import() would.
const pageStackModule = () => jest.requireActual<PageStackModule>('./screens/routes');

const loadAtOnce = async () => pageStackModule();

/** A row's host view as the screen reader's focus receives it: its toggle action names the row. */
type RowNode = { props: { accessibilityActions?: { label?: string }[] } };

/** The nearest host view above `element` that has the prop (the list's scroll view), if any. */
function viewAbove(element: TestInstance, prop: string): TestInstance | null {
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    if (node.props[prop] !== undefined) return node;
  }
  return null;
}

function listOf(element: TestInstance, prop: string): TestInstance {
  const list = viewAbove(element, prop);
  if (list === null) throw new Error(`no view above the element has ${prop}`);
  return list;
}

/** A feed of `count` digests, dated 1, 2, 3 … January 2024. */
function januaryFeed(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: `d${i}`,
      code: `AVN-${i}`,
      title: 't',
      date: `2024-01-${String(i + 1).padStart(2, '0')}`,
      duration: 60,
      filename: `${i}.mp3`,
      news: [],
    })),
  );
}

/** The dates of the rows drawn, top to bottom. */
const rowDates = () => screen.queryAllByText(/^\d+ января 2024$/).map((t) => t.props.children);

/** A loader of the page stack that hands it over only when the test says so. */
function pageStackOnCue() {
  const asked: number[] = [];
  let arrive: () => void = () => undefined;
  const arrival = new Promise<PageStackModule>((resolve) => {
    arrive = () => resolve(pageStackModule());
  });
  return {
    load: () => {
      asked.push(asked.length + 1);
      return arrival;
    },
    asked,
    arrive: () => act(async () => arrive()),
  };
}

function appServices(requests: string[] = [], feed = FEED, feedAnswered = Promise.resolve()) {
  const players: FakeAudioPlayback[] = [];
  const get: HttpGet = async (url) => {
    requests.push(url);
    await feedAnswered;
    return { status: 200, body: new TextEncoder().encode(feed) };
  };
  const settings = feedSettingsFor('https://site.example', 'e'.repeat(40));
  const services = {
    createApi: () => new ApiService(settings, get),
    createPlayer: () => {
      const player = new FakeAudioPlayback({ autoResolveOpens: true });
      players.push(player);
      return player;
    },
  };
  return { services, players };
}

async function renderApp(requests: string[] = []) {
  const { services, players } = appServices(requests);
  await render(<SkyloomApp services={services} loadPageStack={loadAtOnce} />);
  return players;
}

describe('SkyloomApp', () => {
  it('shows the spinner and asks for the feed while the fonts are still loading, and shows the list once they are in', async () => {
    mockFonts.ready = false;
    const requests: string[] = [];
    await renderApp(requests);
    await act(async () => undefined);
    expect(requests).toEqual(['https://site.example/api/digests.json']);
    expect(screen.queryByText('Skyloom')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeOnTheScreen();
    await act(async () => mockFonts.arrive());
    expect(await screen.findByText('7 мая 2024')).toBeOnTheScreen();
    expect(requests).toHaveLength(1);
    // The faces no first screen shows are asked for once the list is shown, and only then.
    expect(mockFonts.later).toEqual([appFontFaces]);
  });

  it('opens a page above the list with the one player, and the page toggles the list marks', async () => {
    const players = await renderApp();
    await screen.findByText('7 мая 2024');
    await fireEvent.press(screen.getByText('7 мая 2024'));
    expect(await screen.findByRole('button', { name: 'Закрыть' })).toBeOnTheScreen();
    expect(screen.getByText('AVN-A')).toBeOnTheScreen();

    const pageButton = () =>
      screen.getAllByRole('button', { name: /^(Воспроизвести|Пауза), / }).at(-1)!;
    await pressAtCentre(pageButton());
    await act(async () => undefined);
    expect(players).toHaveLength(1);
    expect(players[0]!.calls.map((c) => c.method)).toEqual(['openUrl', 'startPlayback']);
    expect(pageButton()).toHaveAccessibleName('Пауза, 7 мая 2024');

    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await act(async () => undefined);
    expect(screen.queryByText('AVN-A')).toBeNull();
    // The two rows' buttons, then the now-playing bar's.
    const roundButtons = screen.getAllByRole('button', { name: /^(Воспроизвести|Пауза), / });
    expect(roundButtons.map((b) => b.props.accessibilityLabel)).toEqual([
      'Пауза, 7 мая 2024',
      'Воспроизвести, 1 июня 2024',
      'Пауза, 7 мая 2024',
    ]);
    expect(players[0]!.released).toBe(false);
  });

  it('draws every text of both screens in the JetBrains Mono family', async () => {
    await renderApp();
    await screen.findByText('7 мая 2024');
    // The host Text elements of the whole rendered tree, with the family each is drawn in.
    const families = (): unknown[] => {
      const found: unknown[] = [];
      const walk = (node: unknown): void => {
        if (Array.isArray(node)) return node.forEach(walk);
        if (!node || typeof node !== 'object') return;
        const { type, props, children } = node as {
          type: string;
          props: { style?: unknown };
          children?: unknown;
        };
        if (type === 'Text')
          found.push(String(StyleSheet.flatten(props.style as never)?.fontFamily));
        walk(children);
      };
      walk(screen.toJSON());
      return found;
    };
    expect(families().length).toBeGreaterThan(5);
    expect(families().filter((family) => !String(family).startsWith('JetBrainsMono'))).toEqual([]);
    await fireEvent.press(screen.getByText('7 мая 2024'));
    await screen.findByRole('button', { name: 'Закрыть' });
    expect(families().filter((family) => !String(family).startsWith('JetBrainsMono'))).toEqual([]);
  });

  describe('the list before the page stack', () => {
    /** The round buttons' names: the rows', then the now-playing bar's. */
    const roundButtonNames = () =>
      screen
        .getAllByRole('button', { name: /^(Воспроизвести|Пауза), / })
        .map((b) => b.props.accessibilityLabel as string);

    it('draws the list before the stack and the drawing preload are asked for, and the stack takes it over with the same rows, marks, bar and session', async () => {
      const requests: string[] = [];
      let answerFeed: () => void = () => undefined;
      const feedAnswered = new Promise<void>((resolve) => (answerFeed = resolve));
      const { services, players } = appServices(requests, FEED, feedAnswered);
      const stack = pageStackOnCue();
      await render(<SkyloomApp services={services} loadPageStack={stack.load} />);
      // The spinner and the feed request come first; the stack is asked for only once the list is up.
      await act(async () => undefined);
      expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeOnTheScreen();
      expect(stack.asked).toEqual([]);
      expect(mockPreloadDrawing).not.toHaveBeenCalled();
      await act(async () => answerFeed());
      expect(await screen.findByText('7 мая 2024')).toBeOnTheScreen();
      expect(stack.asked).toEqual([1]);
      // The orbit's drawing engine starts loading once the rows are up.
      expect(mockPreloadDrawing).toHaveBeenCalledTimes(1);

      await fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести, 7 мая 2024' }));
      await act(async () => players[0]!.emitPosition(12_000_000));
      const player = players[0]!;
      const callsBefore = player.calls.map((c) => c.method);
      const before = roundButtonNames();
      expect(before).toEqual([
        'Пауза, 7 мая 2024',
        'Воспроизвести, 1 июня 2024',
        'Пауза, 7 мая 2024',
      ]);

      await stack.arrive();
      expect(roundButtonNames()).toEqual(before);
      expect(screen.getByLabelText('Сейчас играет: 7 мая 2024, 0:12 из 1:00')).toBeOnTheScreen();
      expect(player.calls.map((c) => c.method)).toEqual(callsBefore);
      expect(player.released).toBe(false);
      expect(requests).toHaveLength(1);
      expect(players).toHaveLength(1);
      expect(stack.asked).toEqual([1]);
      // The list under the stack is a live one: a tap there still pauses what plays.
      await fireEvent.press(screen.getAllByRole('button', { name: 'Пауза, 7 мая 2024' })[0]!);
      expect(player.state.playing).toBe(false);
    });

    it.each([
      ['a row', () => screen.getByText('1 июня 2024'), 'AVN-B'],
      [
        'the now-playing bar',
        () => screen.getByRole('button', { name: 'Открыть: 7 мая 2024' }),
        'AVN-A',
      ],
    ])(
      'a tap on %s before the stack is in opens its page once the stack arrives',
      async (_where, target, code) => {
        const { services } = appServices();
        const stack = pageStackOnCue();
        await render(<SkyloomApp services={services} loadPageStack={stack.load} />);
        await screen.findByText('7 мая 2024');
        await fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести, 7 мая 2024' }));
        await fireEvent.press(target());
        await act(async () => undefined);
        expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();

        await stack.arrive();
        expect(await screen.findByRole('button', { name: 'Закрыть' })).toBeOnTheScreen();
        expect(screen.getByText(code)).toBeOnTheScreen();
        await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
        await act(async () => undefined);
        expect(screen.queryByText(code)).toBeNull();
        expect(screen.getByText('1 июня 2024')).toBeOnTheScreen();
      },
    );

    it('the failure view asks for no stack, and the retry that brings the rows does', async () => {
      const statuses = [503, 200];
      const get: HttpGet = async () => ({
        status: statuses.shift() ?? 200,
        body: new TextEncoder().encode(FEED),
      });
      const settings = feedSettingsFor('https://site.example', 'e'.repeat(40));
      const services = {
        createApi: () => new ApiService(settings, get),
        createPlayer: () => new FakeAudioPlayback({ autoResolveOpens: true }),
      };
      const stack = pageStackOnCue();
      await render(<SkyloomApp services={services} loadPageStack={stack.load} />);
      expect(await screen.findByText('Exception: Ошибка загрузки: 503')).toBeOnTheScreen();
      await act(async () => undefined);
      expect(stack.asked).toEqual([]);
      expect(mockFonts.later).toEqual([]);
      await fireEvent.press(screen.getByRole('button', { name: 'повторить' }));
      expect(await screen.findByText('7 мая 2024')).toBeOnTheScreen();
      expect(stack.asked).toEqual([1]);
      expect(mockFonts.later).toEqual([appFontFaces]);
    });

    it('a stack that fails to arrive leaves the list working, and the next tap that opens a page asks again and opens its own page', async () => {
      const { services } = appServices();
      const asked: string[] = [];
      // The stack is asked for as the list shows, then at each tap; the first two fail.
      const loadPageStack = () => {
        asked.push('load');
        return asked.length <= 2
          ? Promise.reject(new Error('the chunk did not arrive'))
          : Promise.resolve(pageStackModule());
      };
      await render(<SkyloomApp services={services} loadPageStack={loadPageStack} />);
      await screen.findByText('7 мая 2024');
      await act(async () => undefined);
      expect(asked).toEqual(['load']);
      await fireEvent.press(screen.getByText('7 мая 2024'));
      await act(async () => undefined);
      expect(asked).toEqual(['load', 'load']);
      expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();

      await fireEvent.press(screen.getByText('1 июня 2024'));
      expect(await screen.findByRole('button', { name: 'Закрыть' })).toBeOnTheScreen();
      expect(screen.getByText('AVN-B')).toBeOnTheScreen();
      expect(screen.queryByText('AVN-A')).toBeNull();
      expect(asked).toEqual(['load', 'load', 'load']);
    });

    it('on the web, the stack takes the scrolling list over at its scroll offset, with the rows there drawn at once, and the focus on the row that held it', async () => {
      // Forty rows of 72 units, twelve drawn at first: scrolled by 100 units, the list shows its
      // 13th row, which a list made afresh would not draw until it had been scrolled there.
      const feed = JSON.stringify(
        Array.from({ length: 40 }, (_, i) => ({
          id: `d${i}`,
          code: `AVN-${i}`,
          title: 't',
          date: `2024-01-${i + 1}`,
          duration: 60,
          filename: `${i}.mp3`,
          news: [],
        })),
      );
      const { services } = appServices([], feed);
      const stack = pageStackOnCue();
      await render(<SkyloomApp services={services} loadPageStack={stack.load} firstListScrolls />);
      await screen.findByText('1 января 2024');
      await fireEvent.scroll(listOf(screen.getByText('1 января 2024'), 'onScroll'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 100 },
          contentSize: { width: 412, height: 40 * 72 },
          layoutMeasurement: { width: 412, height: 700 },
        },
      });
      await fireEvent(screen.getByText('2 января 2024'), 'focus');
      expect(screen.queryByText('13 января 2024')).toBeNull();
      const sendEvent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');

      await stack.arrive();
      expect(screen.getByText('13 января 2024')).toBeOnTheScreen();
      const list = listOf(screen.getByText('13 января 2024'), 'contentOffset');
      expect(list.props.contentOffset).toEqual({ x: 0, y: 100 });
      // Given back to the new list's row (the old one's views are gone).
      const focusedRows = sendEvent.mock.calls
        .filter(([, event]) => event === 'focus')
        .map(([node]) => (node as unknown as RowNode).props.accessibilityActions?.[0]?.label);
      expect(focusedRows).toContain('Воспроизвести, 2 января 2024');
      sendEvent.mockRestore();
    });

    it.each([
      // A window 400 high needs six rows of 72; a tall one gets the rows the list draws first.
      ['a short window', 400, 6],
      ['a tall window', 2000, 12],
    ])(
      "on Android, %s shows the rows that fill it with no scrolling list, and the stack's list takes over from the top with the same rows, pull-to-refresh and the focus on the row that held it",
      async (_window, height, rows) => {
        const window = Dimensions.get('window');
        const dimensions = jest
          .spyOn(Dimensions, 'get')
          .mockImplementation((dim) => (dim === 'window' ? { ...window, height } : window));
        const requests: string[] = [];
        const { services } = appServices(requests, januaryFeed(20));
        const stack = pageStackOnCue();
        await render(<SkyloomApp services={services} loadPageStack={stack.load} />);
        await screen.findByText('1 января 2024');
        const before = rowDates();
        expect(before).toHaveLength(rows);
        expect(before[0]).toBe('1 января 2024');
        expect(viewAbove(screen.getByText('1 января 2024'), 'onScroll')).toBeNull();
        expect(screen.queryByRole('progressbar')).toBeNull();
        await fireEvent(screen.getByText('3 января 2024'), 'focus');
        const sendEvent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');

        await stack.arrive();
        expect(rowDates().slice(0, rows)).toEqual(before);
        const list = listOf(screen.getByText('1 января 2024'), 'refreshControl');
        expect(list.props.contentOffset).toBeUndefined();
        const focusedRows = sendEvent.mock.calls
          .filter(([, event]) => event === 'focus')
          .map(([node]) => (node as unknown as RowNode).props.accessibilityActions?.[0]?.label);
        expect(focusedRows).toEqual(['Воспроизвести, 3 января 2024']);
        expect(requests).toHaveLength(1);
        sendEvent.mockRestore();
        dimensions.mockRestore();
      },
    );
  });

  describe('a root unmounted and mounted again in the same JS runtime', () => {
    // What Android does when the activity is destroyed while the app plays in the background: a
    // change of font size or language, "Don't keep activities", or a swipe from Recents.
    it('keeps playing through it, and the new root shows the same list, marks and bar', async () => {
      const requests: string[] = [];
      const { services, players } = appServices(requests);
      const first = await render(<SkyloomApp services={services} loadPageStack={loadAtOnce} />);
      await screen.findByText('7 мая 2024');
      await fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести, 7 мая 2024' }));
      await act(async () => players[0]!.emitPosition(12_000_000));
      const player = players[0]!;
      const callsBefore = player.calls.length;

      await first.unmount();
      // The swipe from Recents stops nothing: the audio plays on in the playback service.
      expect(player.released).toBe(false);
      expect(player.calls).toHaveLength(callsBefore);
      expect(player.state).toEqual({ playing: true, phase: 'ready' });
      await act(async () => player.emitPosition(20_000_000));

      await render(<SkyloomApp services={services} loadPageStack={loadAtOnce} />);
      await act(async () => undefined);
      expect(requests).toHaveLength(1);
      expect(players).toHaveLength(1);
      const names = screen
        .getAllByRole('button', { name: /^(Воспроизвести|Пауза), / })
        .map((b) => b.props.accessibilityLabel);
      expect(names).toEqual([
        'Пауза, 7 мая 2024',
        'Воспроизвести, 1 июня 2024',
        'Пауза, 7 мая 2024',
      ]);
      expect(screen.getByLabelText('Сейчас играет: 7 мая 2024, 0:20 из 1:00')).toBeOnTheScreen();
      // One tap pauses what plays, as the button says.
      await fireEvent.press(screen.getAllByRole('button', { name: 'Пауза, 7 мая 2024' })[0]!);
      expect(player.state.playing).toBe(false);
    });

    it('a pause made while no root is mounted shows on the next one', async () => {
      const { services, players } = appServices();
      const first = await render(<SkyloomApp services={services} loadPageStack={loadAtOnce} />);
      await screen.findByText('7 мая 2024');
      await fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести, 7 мая 2024' }));
      await first.unmount();
      // The notification's pause, with the activity gone.
      await act(async () => players[0]!.emitState({ playing: false, phase: 'ready' }));
      await render(<SkyloomApp services={services} loadPageStack={loadAtOnce} />);
      expect(screen.getByLabelText(/^На паузе: 7 мая 2024, /)).toBeOnTheScreen();
      expect(screen.getAllByRole('button', { name: 'Воспроизвести, 7 мая 2024' })).toHaveLength(2);
    });

    it('a new set of services, as a new runtime has, loads afresh with a player of its own', async () => {
      const requests: string[] = [];
      const first = appServices(requests);
      const view = await render(
        <SkyloomApp services={first.services} loadPageStack={loadAtOnce} />,
      );
      await screen.findByText('7 мая 2024');
      await view.unmount();
      const second = appServices(requests);
      await render(<SkyloomApp services={second.services} loadPageStack={loadAtOnce} />);
      await screen.findByText('7 мая 2024');
      expect(requests).toHaveLength(2);
      expect(second.players).toHaveLength(1);
    });
  });
});

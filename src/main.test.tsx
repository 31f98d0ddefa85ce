// The app frame end to end under Jest: the list at the root, a digest's page pushed above it
// sharing the one player, the list's marks surviving the page, and the session surviving the root
// itself, as Android unmounts it whenever its activity is destroyed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SkyloomApp } from './main';
import type { HttpGet } from './platform/feed/http';
import { FakeAudioPlayback } from './platform/audio/fake_audio_playback';
import { ApiService } from './services/api_service';
import { feedSettingsFor } from './services/feed_settings';
import { pressAtCentre } from './testing/press_at_centre';

jest.mock('./platform/drawing/painter_canvas', () => ({
  PainterCanvas: () => null,
  preloadDrawing: () => undefined,
}));

// The app's fonts, arriving when the test says so.
const mockFonts = {
  ready: true,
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
  return { useAppFonts: () => useSyncExternalStore(subscribe, () => mockFonts.ready) };
});

beforeEach(() => {
  mockFonts.ready = true;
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

function appServices(requests: string[] = []) {
  const players: FakeAudioPlayback[] = [];
  const get: HttpGet = async (url) => {
    requests.push(url);
    return { status: 200, body: new TextEncoder().encode(FEED) };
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
  await render(<SkyloomApp services={services} />);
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

  describe('a root unmounted and mounted again in the same JS runtime', () => {
    // What Android does when the activity is destroyed while the app plays in the background: a
    // change of font size or language, "Don't keep activities", or a swipe from Recents.
    it('keeps playing through it, and the new root shows the same list, marks and bar', async () => {
      const requests: string[] = [];
      const { services, players } = appServices(requests);
      const first = await render(<SkyloomApp services={services} />);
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

      await render(<SkyloomApp services={services} />);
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
      const first = await render(<SkyloomApp services={services} />);
      await screen.findByText('7 мая 2024');
      await fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести, 7 мая 2024' }));
      await first.unmount();
      // The notification's pause, with the activity gone.
      await act(async () => players[0]!.emitState({ playing: false, phase: 'ready' }));
      await render(<SkyloomApp services={services} />);
      expect(screen.getByLabelText(/^На паузе: 7 мая 2024, /)).toBeOnTheScreen();
      expect(screen.getAllByRole('button', { name: 'Воспроизвести, 7 мая 2024' })).toHaveLength(2);
    });

    it('a new set of services, as a new runtime has, loads afresh with a player of its own', async () => {
      const requests: string[] = [];
      const first = appServices(requests);
      const view = await render(<SkyloomApp services={first.services} />);
      await screen.findByText('7 мая 2024');
      await view.unmount();
      const second = appServices(requests);
      await render(<SkyloomApp services={second.services} />);
      await screen.findByText('7 мая 2024');
      expect(requests).toHaveLength(2);
      expect(second.players).toHaveLength(1);
    });
  });
});

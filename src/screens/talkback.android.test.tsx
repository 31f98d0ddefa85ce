// What TalkBack gets from the list and the page on Android, read off the host views as React
// Native's Android view managers take their props: BaseViewManager reads accessibilityLabel and
// accessibilityState (never an aria-* prop, which only View, Pressable and Text map), ignores a
// null accessibilityActions (the view keeps the actions it had), and ReactViewManager gives a
// focusable view a click listener; a live region announces a change of a view already on screen.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { Digest } from '../models/digest';
import { FakeAudioPlayback } from '../platform/audio/fake_audio_playback';
import type { HttpGet } from '../platform/feed/http';
import { ManualFrameClock } from '../platform/toolkit/manual_frame_clock';
import { ApiService } from '../services/api_service';
import { feedSettingsFor } from '../services/feed_settings';
import { watchScreenReaderFocus } from '../testing/screen_reader_focus';
import { DigestDetailScreen } from './digest_detail_screen';
import { DigestsScreen } from './digests_screen';
import { PlaybackSession } from './playback_session';
import { SessionContext } from './session_context';
import { useTransitionSettled } from './transition_settled';

jest.mock('../platform/drawing/painter_canvas', () => ({
  PainterCanvas: () => null,
  preloadDrawing: () => undefined,
}));

type Host = NonNullable<ReturnType<typeof screen.queryByRole>>;

const settings = feedSettingsFor('https://feed.example', 'f'.repeat(40));
const DIGEST_JSON = {
  id: 'a',
  code: 'A',
  title: 't',
  date: '2024-11-14',
  duration: 30,
  filename: 'a.mp3',
  news: [],
};

/** A feed whose answers the test hands over one by one. */
function heldFeed() {
  const waiting: ((status: number) => void)[] = [];
  const get: HttpGet = () =>
    new Promise((resolve) =>
      waiting.push((status) =>
        resolve({ status, body: new TextEncoder().encode(JSON.stringify([DIGEST_JSON])) }),
      ),
    );
  return { get, answer: (status: number) => act(async () => waiting.shift()!(status)) };
}

function hosts(predicate: (node: Host) => boolean): Host[] {
  return screen.root?.queryAll((node) => typeof node.type === 'string' && predicate(node)) ?? [];
}

/** The views TalkBack would read as named by `label`: only accessibilityLabel reaches the view. */
const namedViews = (label: string) => hosts((node) => node.props.accessibilityLabel === label);

/** What BaseViewManager leaves on the native view after each set of props. */
class NativeActions {
  actions: readonly { name: string }[] = [];
  apply(props: { accessibilityActions?: readonly { name: string }[] | null }): void {
    // A null (or missing) value returns early: the view keeps the actions it had.
    if (props.accessibilityActions == null) return;
    this.actions = props.accessibilityActions;
  }
}

/**
 * What TalkBack hears of live regions, read off the host views after each commit: a change of the
 * text of a live region already on screen. A view that arrives already holding its text is not
 * heard, nor is a text emptied.
 */
class LiveRegionAnnouncements {
  readonly heard: string[] = [];
  readonly #texts = new Map<Host, string>();
  // The mount's commits come before `screen` has a root: the views there when `render` returns
  // are read as they are, heard or not.
  #watching = false;

  start(): void {
    this.#watching = true;
    this.commit();
  }

  readonly commit = (): void => {
    if (!this.#watching) return;
    for (const node of hosts((n) => n.props.accessibilityLiveRegion === 'polite')) {
      const text = String(node.props.children ?? '');
      const before = this.#texts.get(node);
      if (before !== undefined && text !== before && text !== '') this.heard.push(text);
      this.#texts.set(node, text);
    }
  };
}

async function renderList(get: HttpGet, announcements = new LiveRegionAnnouncements()) {
  const session = new PlaybackSession(new ApiService(settings, get), new FakeAudioPlayback());
  session.start();
  await render(
    <Profiler id="list" onRender={announcements.commit}>
      <SessionContext.Provider value={session}>
        <DigestsScreen onOpenDigest={() => undefined} />
      </SessionContext.Provider>
    </Profiler>,
  );
  announcements.start();
  return session;
}

describe('the list on Android', () => {
  it('names the spinner on a view that reads the name, busy', async () => {
    const feed = heldFeed();
    await renderList(feed.get);
    const [spinner, ...others] = namedViews('Загрузка');
    expect(others).toEqual([]);
    expect(spinner!.props).toMatchObject({
      accessible: true,
      accessibilityRole: 'progressbar',
      accessibilityState: { busy: true },
    });
    await feed.answer(200);
  });

  const liveRegions = () => hosts((node) => node.props.accessibilityLiveRegion === 'polite');

  it("shows the first load's spinner alone, with no scrolling block under it", async () => {
    const feed = heldFeed();
    await renderList(feed.get);
    expect(namedViews('Загрузка')).toHaveLength(1);
    expect(hosts((node) => node.type === 'RCTScrollView')).toEqual([]);
    expect(liveRegions()).toEqual([]);
    await feed.answer(200);
  });

  it.each([
    ['the first load', [503]],
    ['a reload, after the list was shown', [200, 503]],
  ])(
    'announces a failure of %s as a change of a live region on screen, and a retry that fails again as a change of the same one',
    async (_load, statuses) => {
      const feed = heldFeed();
      const announcements = new LiveRegionAnnouncements();
      const session = await renderList(feed.get, announcements);
      for (const [i, status] of statuses.entries()) {
        // A reload (the list's pull) leaves the list up until its outcome.
        if (i > 0) await act(async () => void session.loadDigests());
        await feed.answer(status);
      }
      expect(announcements.heard).toEqual(['Exception: Ошибка загрузки: 503']);
      const [region, ...others] = liveRegions();
      expect(others).toEqual([]);

      await fireEvent.press(screen.getByText('повторить'));
      expect(liveRegions()).toEqual([region]);
      expect(region!.props.children).toBe('');
      await feed.answer(500);
      expect(liveRegions()).toEqual([region]);
      expect(announcements.heard).toEqual([
        'Exception: Ошибка загрузки: 503',
        'Exception: Ошибка загрузки: 500',
      ]);
    },
  );
});

describe('the page on Android', () => {
  const digest = Digest.fromJson(DIGEST_JSON, 'https://feed.example/digests/');

  async function openPage(settled = true) {
    const player = new FakeAudioPlayback({ autoResolveOpens: true });
    const session = new PlaybackSession(
      new ApiService(settings, async () => ({ status: 200, body: new TextEncoder().encode('[]') })),
      player,
    );
    session.start();
    const page = (shown: boolean) => (
      <DigestDetailScreen
        digest={digest}
        session={session}
        settled={shown}
        onClose={() => undefined}
        createClock={() => new ManualFrameClock()}
      />
    );
    const utils = await render(page(settled));
    return { ...utils, player, session, settle: () => utils.rerender(page(true)) };
  }

  it('clears the seek actions with an empty list once the digest has played to its end', async () => {
    const { player, session } = await openPage();
    await act(async () => session.togglePlay(digest));
    const native = new NativeActions();
    const slider = () => namedViews('Прогресс')[0]!;
    native.apply(slider().props);
    expect(native.actions.map((action) => action.name)).toEqual(['increment', 'decrement']);
    await act(async () => {
      player.emitPosition(30_000_000);
      player.complete();
    });
    native.apply(slider().props);
    expect(native.actions).toEqual([]);
  });

  it('gives the slider no click listener: it is never focusable', async () => {
    const { session } = await openPage();
    await act(async () => session.togglePlay(digest));
    const slider = namedViews('Прогресс')[0]!;
    expect(slider.props.accessibilityRole).toBe('adjustable');
    expect(slider.props.focusable).not.toBe(true);
  });

  it('moves the focus to the close control only once the push transition has ended', async () => {
    const focus = watchScreenReaderFocus();
    const { settle } = await openPage(false);
    expect(focus.focused()).toEqual([]);
    await settle();
    expect(focus.focused()).toEqual(['Закрыть']);
    focus.restore();
  });
});

describe('a screen settles with its transition', () => {
  type Listener = (event: { data: { closing: boolean } }) => void;
  function fakeStack() {
    const listeners = new Map<string, Set<Listener>>();
    return {
      addListener: (type: string, listener: Listener) => {
        const set = listeners.get(type) ?? new Set();
        set.add(listener);
        listeners.set(type, set);
        return () => set.delete(listener);
      },
      emit: (type: string, closing: boolean) =>
        act(async () => {
          for (const listener of listeners.get(type) ?? []) listener({ data: { closing } });
        }),
    };
  }

  it('goes unsettled when a transition starts and settled when an appearing one ends', async () => {
    const stack = fakeStack();
    const seen: boolean[] = [];
    function Probe() {
      seen.push(useTransitionSettled(stack as never, true));
      return null;
    }
    await render(<Probe />);
    await stack.emit('transitionStart', true);
    await stack.emit('transitionEnd', true);
    expect(seen[seen.length - 1]).toBe(false);
    await stack.emit('transitionStart', false);
    expect(seen[seen.length - 1]).toBe(false);
    await stack.emit('transitionEnd', false);
    expect(seen[seen.length - 1]).toBe(true);
  });
});

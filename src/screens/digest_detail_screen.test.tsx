// The detail page: its look follows the shared player, its button is named after what a tap does
// and goes through the session's togglePlay, its redraws stay in their parts, its links leave the app only for web addresses, and a failure while
// drawing (or anywhere on it) ends neither the page's other parts nor the app.
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Digest } from '../models/digest';
import type { DrawingSurface, Painter } from '../platform/drawing/drawing_surface';
import { RecordingSurface } from '../platform/drawing/recording_surface';
import { FakeAudioPlayback } from '../platform/audio/fake_audio_playback';
import { ManualFrameClock } from '../platform/toolkit/manual_frame_clock';
import {
  DigestDetailScreen,
  fmtDuration,
  positionAt,
  progressFraction,
} from './digest_detail_screen';
import type { OrbitPainter } from './orbit_painter';
import { watchScreenReaderFocus } from '../testing/screen_reader_focus';
import { PlaybackSession } from './playback_session';
import { ApiService } from '../services/api_service';
import { feedSettingsFor } from '../services/feed_settings';
import { textRenders } from '../testing/counting_app_text';
import { pressAtCentre } from '../testing/press_at_centre';
import { systemAsksLessMotion } from '../testing/motion_setting';

// Skia cannot load under the native preset; the stand-in records what the orbit was given and
// paints it, as the real canvas does while rendering, on the surface a test puts in place.
const mockPainted: OrbitPainter[] = [];
/**
 * Held in an object so a test can swap `make` after the mock is set up: the mocked canvas reads it
 * at each render. The `mock` prefix is what lets Jest's hoisted factory below refer to it.
 */
const mockSurface: { make: () => DrawingSurface } = { make: () => new RecordingSurface() };
// Jest moves this call above the imports, so the factory fetches `View` itself through
// `requireActual` instead of using an import that is not ready yet.
jest.mock('../platform/drawing/painter_canvas', () => {
  const { View } = jest.requireActual('react-native');
  return {
    PainterCanvas: ({
      painter,
      width,
      height,
      testID,
    }: {
      painter: Painter<unknown>;
      width: number;
      height: number;
      testID?: string;
    }) => {
      // Recorded before the paint, so a drawing that throws still counts as an attempt. The
      // failure tests rely on this when they check that `mockPainted` stops growing.
      mockPainted.push(painter as unknown as OrbitPainter);
      // Painting inside the render, on a new surface each time, turns an error from the surface
      // into a render error, which is the kind a React error boundary catches.
      painter.paint(mockSurface.make(), { width, height });
      return <View testID={testID} />;
    },
    preloadDrawing: () => undefined,
  };
});

/**
 * Builds a digest through the same JSON path as the feed. `duration` is in seconds, while player
 * positions are in microseconds. The id goes into the code and file name, but the date is the same
 * for all, so pages of 'a' and 'b' have buttons with identical names.
 */
function digestOf(id: string, duration = 300, news = 2) {
  return Digest.fromJson(
    {
      id,
      code: `AVN-${id}`,
      title: 't',
      date: '2024-11-14',
      duration,
      filename: `${id}.mp3`,
      news: Array.from({ length: news }, (_, i) => ({
        title: `Новость ${i + 1}`,
        source: `Источник ${i + 1}`,
        source_url: `https://news.example/${i + 1}`,
      })),
    },
    'https://site.example/digests/',
  );
}

/**
 * An empty async act lets promises already settled and the state updates they cause run before the
 * next check.
 */
const flush = () => act(async () => undefined);

// Every page of these tests shows a digest of 14 November 2024.
const PLAY = 'Воспроизвести, 14 ноября 2024';
const PAUSE = 'Пауза, 14 ноября 2024';

/** What playerIn() puts the player in, applied once the session's marks are in place. */
const playerSetups = new WeakMap<FakeAudioPlayback, () => void>();

/**
 * Answers the load that `session.start()` begins with an empty JSON list, so the marks and digests
 * in a test come only from the test itself.
 */
const noFeed = new ApiService(
  feedSettingsFor('https://site.example', 'f'.repeat(40)),
  async () => ({
    status: 200,
    body: new TextEncoder().encode('[]'),
  }),
);

/**
 * Brings a real session and a fake player into the wanted state, then renders the page. The order
 * matters: first the marks, through the session's own toggles, then the player's state, then the
 * cleared call list, then the spy, and the render last. What a test finds in `player.calls` and
 * `onToggle` therefore comes from the page or the test, not from this preparation.
 */
async function openPage(options: {
  digest?: Digest;
  /** The session's marks when the page opens, reached through its own toggles. */
  currentId?: string | null;
  isPaused?: boolean;
  player?: FakeAudioPlayback;
  /** Stands in for the session's togglePlay. */
  onToggle?: (d: Digest) => Promise<void>;
}) {
  const digest = options.digest ?? digestOf('a');
  const player = options.player ?? new FakeAudioPlayback();
  const session = new PlaybackSession(noFeed, player);
  session.start();
  const current = options.currentId ?? null;
  if (current !== null) {
    // The page's own digest object is used when the ids match; for another id a digest is made
    // just to be the one chosen in the session.
    const chosen = current === digest.id ? digest : digestOf(current);
    // Not awaited at once: a player that does not resolve opens by itself would keep this promise
    // pending. The open is completed by hand first, which relies on `togglePlay` having asked the
    // player to open before it returns.
    const opening = session.togglePlay(chosen);
    if (player.pendingOpenAddress !== null) player.resolveOpen();
    await opening;
    // A second toggle of the same digest pauses it, so the paused mark is reached the way a user
    // reaches it.
    if (options.isPaused) await session.togglePlay(chosen);
  }
  // Runs after the toggles, since they drive the player too and would otherwise replace the state
  // and position the test asked for.
  playerSetups.get(player)?.();
  player.calls.length = 0;
  // Lets an open started by the setup but not awaited there, and the empty feed's answer, settle
  // before the page first renders.
  await act(async () => undefined);
  // Placed after the opening toggles so that they are not counted. Without `options.onToggle` the
  // spy still calls the real method; with it, the session does nothing on a tap.
  const onToggle = jest.spyOn(session, 'togglePlay');
  if (options.onToggle) onToggle.mockImplementation(options.onToggle);
  const clock = new ManualFrameClock();
  const renders: Record<string, number> = {};
  // React calls this for a commit in which something inside the profiler rendered, so orbit frames
  // add to the count as well as redraws of the whole page.
  const onRender: ProfilerOnRenderCallback = (id) => {
    renders[id] = (renders[id] ?? 0) + 1;
  };
  const onClose = jest.fn();
  // Emptied just before the render, so `mockPainted[0]` is this page's first drawing and not one
  // left by an earlier test.
  mockPainted.length = 0;
  const utils = await render(
    <Profiler id="page" onRender={onRender}>
      <DigestDetailScreen
        digest={digest}
        session={session}
        onClose={onClose}
        createClock={() => clock}
      />
    </Profiler>,
  );
  return { ...utils, player, session, clock, renders, onToggle, onClose, digest };
}

// Texts count their renders, so a test can tell which part of the page re-rendered.
jest.mock('../ui/app_text', () => jest.requireActual('../testing/counting_app_text'));
/**
 * A text that has not rendered since the last `clear()` has no entry and counts as 0.
 */
const rendersOf = (text: string) => textRenders.get(text) ?? 0;

/**
 * The assertion `!` holds only after a drawing: before the first one this gives undefined.
 */
const lastPainter = () => mockPainted[mockPainted.length - 1]!;

/** Display frames one by one, each in its own act, as a real frame clock would deliver them. */
async function tick(clock: ManualFrameClock, ms: number, stepMs = 16) {
  // The last step is cut to what remains: 1000 ms in steps of 16 is 62 full steps and one of 8.
  // With `ms` 0 the loop does not run at all, which the first-frame failure case uses.
  for (let t = 0; t < ms; t += stepMs) {
    await act(async () => clock.advance(Math.min(stepMs, ms - t), stepMs));
  }
}

/** A player in the given state (after the session's marks are set) before the page opens. */
function playerIn(state: 'playing' | 'paused' | 'fresh', position = 0) {
  // Opens stay pending on this player, so `openPage` resolves the one its toggle starts. The state
  // is only stored here and is emitted later, when `openPage` runs the setup.
  const player = new FakeAudioPlayback();
  playerSetups.set(player, () => {
    // A fresh player emits neither state nor position, so the page meets it as a newly started app
    // does.
    if (state === 'fresh') return;
    player.emitState({ playing: state === 'playing', phase: 'ready' });
    player.emitPosition(position);
  });
  return player;
}

describe('the first look', () => {
  it('is playing, orbit moving, when this digest plays', async () => {
    const { clock } = await openPage({ currentId: 'a', player: playerIn('playing', 5_000_000) });
    expect(screen.getByRole('button', { name: PAUSE })).toBeOnTheScreen();
    await tick(clock, 1000);
    expect(lastPainter().isPlaying).toBe(true);
    // One decimal place allows a difference below 0.05. The first of the frames only anchors the
    // clock, so the orbit has moved for about 984 of the 1000 ms, still close enough to a quarter
    // turn.
    expect(lastPainter().progress).toBeCloseTo(0.25, 1);
  });

  it('is idle with the bar at the paused position when this digest is paused', async () => {
    const { clock } = await openPage({
      currentId: 'a',
      isPaused: true,
      player: playerIn('paused', 65_000_000),
    });
    await flush();
    expect(screen.getByRole('button', { name: PLAY })).toBeOnTheScreen();
    expect(screen.getByText('1:05')).toBeOnTheScreen();
    await tick(clock, 1000);
    // Time passes on the clock, yet progress stays 0: a paused digest must not set the orbit
    // moving.
    expect(lastPainter().progress).toBe(0);
  });

  it('plays from its first drawing when another digest plays, measured against this one', async () => {
    const { clock } = await openPage({
      digest: digestOf('b', 100),
      currentId: 'a',
      player: playerIn('playing', 50_000_000),
    });
    // Checks the first drawing rather than the last, so a page that drew one idle frame and then
    // corrected itself would fail.
    expect(mockPainted[0]?.isPlaying).toBe(true);
    await flush();
    // It draws the player's pause, and is named after what a tap does: switch to this digest.
    expect(screen.getByRole('button', { name: PLAY })).toBeOnTheScreen();
    // The position belongs to digest 'a', but the length is that of 'b': 50 s against 100 s reads
    // 0:50 of 1:40.
    expect(screen.getByRole('progressbar').props.accessibilityValue.text).toBe('0:50 из 1:40');
    await tick(clock, 500);
    expect(lastPainter().progress).toBeGreaterThan(0);
  });

  it('is idle with an empty gap in a fresh app', async () => {
    await openPage({ player: playerIn('fresh') });
    await flush();
    expect(screen.getByRole('button', { name: PLAY })).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('0:00')).toBeNull();
  });
});

describe('following the player', () => {
  it('playing + completed turns idle, freezes the orbit and keeps the bar', async () => {
    const { player, clock } = await openPage({ currentId: 'a', player: playerIn('playing', 0) });
    await flush();
    await tick(clock, 1000);
    await act(async () => player.emitPosition(300_000_000));
    // `playing` stays true on purpose: the completed phase alone has to make the look idle.
    await act(async () => player.emitState({ playing: true, phase: 'completed' }));
    const frozen = lastPainter().progress;
    await tick(clock, 1000);
    expect(lastPainter().progress).toBe(frozen);
    expect(lastPainter().isPlaying).toBe(false);
    // Two matches are expected because the elapsed time has reached the length, and both are
    // written 5:00 for this 300 s digest.
    expect(screen.getAllByText('5:00')).toHaveLength(2);
    expect(screen.getByRole('button', { name: PLAY })).toBeOnTheScreen();
  });

  it('a second playing state neither redraws the page nor restarts the orbit', async () => {
    // Another digest plays, so buffering gives this page's button no busy look either.
    const { player, clock, renders } = await openPage({
      currentId: 'b',
      player: playerIn('playing'),
    });
    await flush();
    await tick(clock, 1000);
    const before = { ...renders };
    const progress = lastPainter().progress;
    const requestsBefore = clock.requests;
    await act(async () => player.emitState({ playing: true, phase: 'buffering' }));
    // Compared before the next tick, because an orbit frame is itself a commit and would raise the
    // count. The unchanged number of frame requests then shows that the running loop was not
    // started a second time.
    expect(renders.page).toBe(before.page);
    expect(clock.requests).toBe(requestsBefore);
    await tick(clock, 16);
    expect(lastPainter().progress).toBeGreaterThan(progress);
  });
});

describe('where the system asks for less motion', () => {
  let setting: ReturnType<typeof systemAsksLessMotion> | undefined;
  // Keeps the setting in the outer variable as well as returning it, so `afterEach` can restore it
  // even when an expectation fails midway.
  const asks = (atStart: boolean) => (setting = systemAsksLessMotion(atStart));
  afterEach(() => setting?.restore());

  it('the orbit stands in the playing look, and turns from there once motion is allowed', async () => {
    const motion = asks(true);
    const { clock } = await openPage({ currentId: 'a', player: playerIn('playing') });
    await flush();
    await tick(clock, 1000);
    // The playing look and the movement are separate: the painter is told it plays while progress
    // stays at 0, and no frame is left requested.
    expect(lastPainter()).toMatchObject({ isPlaying: true, progress: 0 });
    expect(clock.hasPendingFrame).toBe(false);
    await motion.change(false);
    await tick(clock, 1000);
    expect(lastPainter().progress).toBeCloseTo(0.25, 1);
  });

  it('turned on while the orbit runs, it stops the orbit where it stands; turned off, it goes on', async () => {
    const motion = asks(false);
    const { clock } = await openPage({ currentId: 'a', player: playerIn('playing') });
    await flush();
    await tick(clock, 1000);
    await motion.change(true);
    const standing = lastPainter().progress;
    // Makes sure the orbit had really moved, so that the equality after the next second shows it
    // standing still and not merely unstarted.
    expect(standing).toBeGreaterThan(0.2);
    await tick(clock, 1000);
    expect(lastPainter()).toMatchObject({ isPlaying: true, progress: standing });
    await motion.change(false);
    await tick(clock, 500);
    // Half a second adds an eighth of a turn to where the orbit stood. A restart from 0 would give
    // about 0.125 instead of about 0.37.
    expect(lastPainter().progress).toBeCloseTo(standing + 0.125, 1);
  });

  it('the page stops following the setting when it closes', async () => {
    const motion = asks(false);
    const { unmount } = await openPage({ currentId: 'a', player: playerIn('playing') });
    await flush();
    expect(motion.followed).toBe(true);
    await unmount();
    expect(motion.followed).toBe(false);
  });
});

describe('redraw budget', () => {
  it('a tick redraws only the orbit, a position only the progress block, a look change the page', async () => {
    const { player, clock } = await openPage({ currentId: 'a', player: playerIn('playing') });
    await flush();
    // Puts 0:01 on the screen before the counters are cleared, so the later zero for that text
    // means it was not redrawn, not that it was absent.
    await act(async () => player.emitPosition(1_000_000));
    textRenders.clear();
    const paintedBefore = mockPainted.length;

    // 160 ms is ten frames of 16 ms. One of them may draw nothing new, hence at least nine
    // drawings below.
    await tick(clock, 160);
    // The first frame of a run only anchors the clock.
    expect(mockPainted.length - paintedBefore).toBeGreaterThanOrEqual(9);
    expect(rendersOf('AVN-a')).toBe(0);
    expect(rendersOf('0:01')).toBe(0);

    const paintedAfterTicks = mockPainted.length;
    await act(async () => player.emitPosition(12_000_000));
    // Counts are kept by text, so the new text 0:12 has exactly one render while the code and the
    // heading stay at 0. The orbit's drawings, compared before and after the position, do not grow
    // either.
    expect(rendersOf('0:12')).toBe(1);
    expect(rendersOf('AVN-a')).toBe(0);
    expect(rendersOf('14 ноября 2024')).toBe(0);
    expect(mockPainted.length).toBe(paintedAfterTicks);

    // Turning from playing to paused changes the button's look, which is allowed to redraw the
    // whole page, but only once.
    await act(async () => player.emitState({ playing: false, phase: 'ready' }));
    expect(rendersOf('AVN-a')).toBe(1);
  });
});

describe('progress', () => {
  // Positions are in microseconds and lengths in seconds. Besides the clamp to 0 and 1, the rows
  // fix two edges: a length of zero or less gives 0 instead of a division, and 1,999 µs of 1 s
  // gives 0.001, not 0.001999, because the position is cut to whole milliseconds.
  it.each([
    [0, 300, 0],
    [150_000_000, 300, 0.5],
    [400_000_000, 300, 1],
    [5_000_000, 0, 0],
    [5_000_000, -3, 0],
    [1_999, 1, 0.001],
    [-5_000_000, 300, 0],
  ])('position %p µs of %p s fills %p', (elapsed, duration, fraction) => {
    expect(progressFraction(elapsed, BigInt(duration))).toBeCloseTo(fraction, 6);
  });

  // Seconds are cut, not rounded: 59.999 s still reads 0:59. There is no hours part, so an hour
  // reads 60:00.
  it.each([
    [0, '0:00'],
    [65_000_000, '1:05'],
    [59_999_000, '0:59'],
    [3_600_000_000, '60:00'],
    [999_999, '0:00'],
  ])('fmtDuration(%p) is %p', (elapsed, text) => {
    expect(fmtDuration(elapsed)).toBe(text);
  });

  it('keeps counting past the stated duration with a full bar', async () => {
    const { player } = await openPage({
      digest: digestOf('a', 10),
      currentId: 'a',
      player: playerIn('playing'),
    });
    await act(async () => player.emitPosition(12_500_000));
    const bar = screen.getByLabelText('Прогресс');
    // 12.5 s into a digest stated as 10 s: the text keeps the real position instead of stopping at
    // the stated length.
    expect(bar.props.accessibilityValue.text).toBe('0:12 из 0:10');
    expect(screen.getByText('0:12')).toBeOnTheScreen();
  });
});

/**
 * A player that has opened `digest`'s audio, at `position`, playing unless told otherwise, once
 * the session's marks are in place.
 */
async function playerHolding(digest: Digest, position = 0, playing = true) {
  // Opens resolve by themselves here, so `openPage` finds none pending after its toggle, and the
  // setup below can open without waiting.
  const player = new FakeAudioPlayback({ autoResolveOpens: true });
  playerSetups.set(player, () => {
    // When `openPage` has already toggled this digest, the player holds its address and a second
    // open is skipped. Otherwise the open starts here and settles in the empty act that `openPage`
    // runs before rendering.
    if (player.currentAddress !== digest.audioUrl) void player.openUrl(digest.audioUrl);
    if (playing) player.startPlayback();
    else void player.pausePlayback();
    // Comes last, so it is the latest position when the page opens, whatever opening, starting or
    // pausing did before it.
    player.emitPosition(position);
  });
  return player;
}

/** The bar, laid out `width` wide, as the page shows it when it can seek. */
async function seekableBar(width: number) {
  await flush();
  // The `adjustable` role is how the page marks a bar that can seek; this lookup throws if the bar
  // only shows progress.
  const bar = screen.getByRole('adjustable', { name: 'Прогресс' });
  // The test renderer lays nothing out, so the width has to be delivered as an event before
  // touches can be turned into positions.
  await fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 24 } } });
  return bar;
}

/**
 * Picks the target of each seek, in call order, and drops the player's other calls.
 */
const seeks = (player: FakeAudioPlayback) =>
  player.calls.flatMap((call) => (call.method === 'seekTo' ? [call.position] : []));

describe('seeking on the bar', () => {
  // The touch's share of the width becomes the same share of the length: x 90 of 360 is a quarter,
  // so 30 s of 120 s. Touches outside the bar (-20, 420) are held to its ends, and 1 of 3 over 100
  // s is cut to whole microseconds, 33,333,333.
  it.each([
    [75, 300, 300, 75_000_000],
    [150, 300, 300, 150_000_000],
    [0, 300, 300, 0],
    [300, 300, 300, 300_000_000],
    [-20, 300, 300, 0],
    [420, 300, 300, 300_000_000],
    [90, 360, 120, 30_000_000],
    [1, 3, 100, 33_333_333],
  ])('a touch at x %p of a bar %p wide seeks a %p s digest to %p µs', async (x, w, d, position) => {
    const digest = digestOf('a', d);
    const player = await playerHolding(digest, 5_000_000);
    await openPage({ digest, currentId: 'a', player });
    const bar = await seekableBar(w);
    await fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: x } });
    expect(seeks(player)).toEqual([position]);
  });

  // Without a guard, a width of 0 would divide by zero and a NaN touch would pass on into the seek
  // position.
  it.each([
    [10, 0, 100],
    [10, 300, 0],
    [Number.NaN, 300, 100],
  ])('positionAt(%p, %p, %p) is 0 for a bar or digest with no length', (x, w, d) => {
    expect(positionAt(x, w, d)).toBe(0);
  });

  it('follows a drag along the bar and shows where it went', async () => {
    const digest = digestOf('a', 300);
    const player = await playerHolding(digest, 5_000_000);
    await openPage({ digest, currentId: 'a', player });
    const bar = await seekableBar(300);
    await fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 30 } });
    await fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 60 } });
    await fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 90 } });
    // The touch and both moves seek at once; the drag does not wait for the finger to lift. On
    // this bar one unit of width is one second, so x 30, 60 and 90 give 30, 60 and 90 s.
    expect(seeks(player)).toEqual([30_000_000, 60_000_000, 90_000_000]);
    // The test emits no position after the drag, so the 1:30 shown follows from the seeks alone.
    expect(screen.getByText('1:30')).toBeOnTheScreen();
    expect(bar.props.accessibilityValue.text).toBe('1:30 из 5:00');
  });

  it('seeks a paused digest too', async () => {
    const digest = digestOf('a', 300);
    // The player is paused by its setup and `isPaused` pauses the session too, so the two agree
    // when the page opens.
    const player = await playerHolding(digest, 65_000_000, false);
    await openPage({ digest, currentId: 'a', isPaused: true, player });
    const bar = await seekableBar(300);
    await fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 200 } });
    expect(seeks(player)).toEqual([200_000_000]);
  });

  it.each<[string, (page: Digest) => Promise<FakeAudioPlayback>]>([
    ['the player holds another digest', async () => playerHolding(digestOf('b', 300), 50_000_000)],
    [
      'the source still opens',
      async (page) => {
        // This player leaves the open pending, so the address is asked for but not yet ready. The
        // state says `playing: true` to show that the flag alone does not make the bar seekable.
        // The `catch` keeps a rejected open from surfacing as an unhandled rejection.
        const player = new FakeAudioPlayback();
        void player.openUrl(page.audioUrl).catch(() => undefined);
        player.emitState({ playing: true, phase: 'loading' });
        player.emitPosition(1_000_000);
        return player;
      },
    ],
    [
      'the source has played to its end',
      async (page) => {
        const player = await playerHolding(page, 300_000_000);
        // Wraps the setup that `playerHolding` has stored, because the source can complete only
        // after it was opened and started, and that happens later, inside `openPage`.
        const holding = playerSetups.get(player)!;
        playerSetups.set(player, () => {
          holding();
          player.complete();
        });
        return player;
      },
    ],
  ])('only shows the position while %s', async (_name, arrange) => {
    const digest = digestOf('a', 300);
    const player = await arrange(digest);
    // No `currentId` is given, so the session toggles nothing and the arranged player state
    // stands.
    await openPage({ digest, player });
    await flush();
    expect(screen.queryByRole('adjustable')).toBeNull();
    const bar = screen.getByRole('progressbar', { name: 'Прогресс' });
    // An empty list, never a missing one: Android keeps the actions a view had for a null.
    expect(bar.props.accessibilityActions).toEqual([]);
    // The width is delivered although the bar cannot seek, so the empty list of seeks below cannot
    // be explained by an unknown width.
    await fireEvent(bar, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 24 } },
    });
    await fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 150 } });
    await fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(seeks(player)).toEqual([]);
  });

  it("becomes seekable once the player switches to the page's digest", async () => {
    const digest = digestOf('a', 300);
    const player = await playerHolding(digestOf('b', 300), 50_000_000);
    await openPage({ digest, currentId: 'b', player });
    await flush();
    expect(screen.getByRole('progressbar', { name: 'Прогресс' })).toBeOnTheScreen();
    // Switches the player directly, without the session's `togglePlay`: the bar has to take its
    // role from what the player now holds.
    await act(async () => {
      await player.openUrl(digest.audioUrl);
      player.startPlayback();
      player.emitPosition(2_000_000);
    });
    const bar = await seekableBar(300);
    await fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 30 } });
    expect(seeks(player)).toEqual([30_000_000]);
  });

  it('has a touch area 48 tall that takes only the bar’s room in the layout', async () => {
    const digest = digestOf('a', 300);
    await openPage({ digest, currentId: 'a', player: await playerHolding(digest, 5_000_000) });
    const area = StyleSheet.flatten((await seekableBar(300)).props.style);
    expect(area.height).toBeGreaterThanOrEqual(48);
    // A negative margin gives back the extra touch height: at 48 tall, for example, 48 + 2 ×
    // (-22.5) leaves 3 in the layout.
    expect((area.height as number) + 2 * (area.marginVertical as number)).toBe(3);
  });
});

describe('adjusting the bar with TalkBack or the keyboard', () => {
  /** A TalkBack adjust action by its name, or a key press by its key. */
  const steps = {
    // Both senders take the bar and a name, so one table can drive them; only the key press
    // carries a `preventDefault` to watch.
    action: (bar: Parameters<typeof fireEvent>[0], actionName: string) =>
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } }),
    key: (bar: Parameters<typeof fireEvent>[0], key: string, preventDefault = jest.fn()) =>
      fireEvent(bar, 'keyDown', { nativeEvent: { key }, preventDefault }),
  };

  // An action or arrow moves 10 s and stops at the ends: 295 s goes to 300, 4 s goes to 0. From
  // 320 s, past the stated length, an increment lands on 300 and so moves back. Home and End go
  // straight to the ends.
  it.each<[keyof typeof steps, string, number, number]>([
    ['action', 'increment', 100_000_000, 110_000_000],
    ['action', 'decrement', 100_000_000, 90_000_000],
    ['action', 'increment', 295_000_000, 300_000_000],
    ['action', 'decrement', 4_000_000, 0],
    ['action', 'increment', 320_000_000, 300_000_000],
    ['key', 'ArrowRight', 100_000_000, 110_000_000],
    ['key', 'ArrowUp', 100_000_000, 110_000_000],
    ['key', 'ArrowLeft', 100_000_000, 90_000_000],
    ['key', 'ArrowDown', 4_000_000, 0],
    ['key', 'ArrowRight', 295_000_000, 300_000_000],
    ['key', 'Home', 100_000_000, 0],
    ['key', 'End', 100_000_000, 300_000_000],
  ])('the %s %s from %p µs seeks to %p µs', async (kind, name, from, to) => {
    const digest = digestOf('a', 300);
    const player = await playerHolding(digest, from);
    await openPage({ digest, currentId: 'a', player });
    const bar = await seekableBar(300);
    // The order is part of the check, and both actions must be present for a screen reader to
    // offer adjusting in either direction.
    expect(bar.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'increment',
      'decrement',
    ]);
    // Android's TalkBack and keys need no focusable slider (which would offer a dead click).
    expect(bar.props.focusable).toBe(false);
    const preventDefault = jest.fn();
    if (kind === 'action') await steps.action(bar, name);
    else await steps.key(bar, name, preventDefault);
    expect(seeks(player)).toEqual([to]);
    // A key that moved the bar must not scroll the page as well.
    if (kind === 'key') expect(preventDefault).toHaveBeenCalled();
  });

  it('leaves other keys to the page, and takes no key while it cannot seek', async () => {
    const digest = digestOf('a', 300);
    const player = await playerHolding(digest, 100_000_000);
    await openPage({ digest, currentId: 'a', player });
    const bar = await seekableBar(300);
    const preventDefault = jest.fn();
    await steps.key(bar, 'Tab', preventDefault);
    expect(preventDefault).not.toHaveBeenCalled();
    // Playing to the end takes the seekable role away while the page is open, so the same bar must
    // now ignore Home.
    await act(async () => player.complete());
    const shown = screen.getByRole('progressbar', { name: 'Прогресс' });
    expect(shown.props.focusable).toBe(false);
    await steps.key(shown, 'Home', preventDefault);
    // Covers the whole test: neither Tab on the seekable bar nor Home on the finished one has
    // moved the player.
    expect(seeks(player)).toEqual([]);
  });

  it('reads the position against the length, as the bar shows it', async () => {
    const digest = digestOf('a', 300);
    await openPage({ digest, currentId: 'a', player: await playerHolding(digest, 65_000_000) });
    const bar = await seekableBar(300);
    // The numbers are whole seconds, not microseconds, and the text is what is read aloud, in the
    // same form as the times on the screen.
    expect(bar.props.accessibilityValue).toEqual({
      min: 0,
      max: 300,
      now: 65,
      text: '1:05 из 5:00',
    });
  });
});

describe('what a screen reader meets on the page', () => {
  it('starts on the close control, reads the date as the heading and each source as a link', async () => {
    // Set up before the page opens, since focus moves during opening and a later watcher would
    // miss it.
    const focus = watchScreenReaderFocus();
    const digest = digestOf('a', 307, 2);
    await openPage({ digest, currentId: 'a', player: await playerHolding(digest, 65_000_000) });
    expect(focus.focused()).toEqual(['Закрыть']);
    focus.restore();
    expect(screen.getByRole('header', { name: '14 ноября 2024' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Пауза/ })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Источник 1' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Источник 2' })).toBeOnTheScreen();
    const bar = screen.getByRole('adjustable', { name: 'Прогресс' });
    expect(bar.props.accessibilityValue).toEqual({
      min: 0,
      max: 307,
      now: 65,
      text: '1:05 из 5:07',
    });
  });

  it('gives each source link a touch target 48 tall and wide, in the room of its text', async () => {
    await openPage({ digest: digestOf('a', 300, 1) });
    const link = StyleSheet.flatten(screen.getByRole('link', { name: 'Источник 1' }).props.style);
    const text = StyleSheet.flatten(screen.getByText('Источник 1').props.style);
    // The touch height is the text's line plus the link's own padding, so the two styles have to
    // be read together.
    const height = text.lineHeight + link.paddingTop + link.paddingBottom;
    expect(height).toBeGreaterThanOrEqual(48);
    expect(link.minWidth).toBeGreaterThanOrEqual(48);
    // Each vertical padding is cancelled by an equal negative margin, so the larger target does
    // not push the news lines apart.
    expect(link.paddingTop + link.marginTop).toBe(0);
    expect(link.paddingBottom + link.marginBottom).toBe(0);
  });
});

describe('the page', () => {
  it('shows the code, heading, summary and news', async () => {
    await openPage({ digest: digestOf('a', 307, 1) });
    expect(screen.getByText('AVN-a')).toBeOnTheScreen();
    expect(screen.getByText('14 ноября 2024')).toBeOnTheScreen();
    expect(screen.getByText('1 новостей · 5:07')).toBeOnTheScreen();
    expect(screen.getByText('Новость 1')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Источник 1' })).toBeOnTheScreen();
  });

  it("the button runs the session's togglePlay and changes nothing itself", async () => {
    // Receives the promise's `resolve` once the toggle is called, which lets the test hold the
    // toggle open while it looks at the button.
    let finish: () => void = () => undefined;
    const { onToggle, digest } = await openPage({
      onToggle: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await pressAtCentre(screen.getByRole('button', { name: PLAY }));
    expect(onToggle).toHaveBeenCalledWith(digest);
    // The toggle is still pending and the mocked session has changed nothing, so a button that
    // switched its look on the tap itself would fail here.
    expect(screen.getByRole('button', { name: PLAY })).toBeOnTheScreen();
    await act(async () => finish());
  });

  it('a failing toggle shows nothing and raises nothing', async () => {
    await openPage({ onToggle: async () => Promise.reject(new Error('no audio')) });
    await pressAtCentre(screen.getByRole('button', { name: PLAY }));
    // Gives the rejection time to travel through the page before the unchanged button is checked.
    await flush();
    expect(screen.getByRole('button', { name: PLAY })).toBeOnTheScreen();
  });

  it('closing releases the clock and leaves the player to the session', async () => {
    const { player, clock, onClose, unmount } = await openPage({
      currentId: 'a',
      player: playerIn('playing'),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock that removes nothing, so the unmount a navigator would do is done by
    // hand; the clock's release is checked after it.
    await unmount();
    expect(clock.released).toBe(true);
    // The page leaves no reader behind: only the session follows the player.
    expect(player.stateEvents.listenerCount).toBe(1);
    expect(player.positionEvents.listenerCount).toBe(1);
  });
});

describe('links', () => {
  // The refused rows each break one rule of `parseWebAddress`: another scheme in either letter
  // case, no scheme, no host, or a space or line break in the text. A port and a bare IP address
  // are allowed.
  it.each([
    ['https://news.example/a?b=c#d', true],
    ['http://127.0.0.1:8080/x', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['content://contacts/people', false],
    ['/relative/path', false],
    ['news.example/a', false],
    ['https://news example/a', false],
    ['https:// news.example', false],
    ['https://', false],
    ['https://news.example/\n', false],
    ['', false],
  ])('%p is a link that opens outside the app: %p', async (sourceUrl, opens) => {
    // Replaced so that no row really opens anything, and restored at the end so the next row
    // starts with no recorded calls.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Built directly rather than with `digestOf`, which writes its own source addresses and could
    // not carry the row's text.
    const digest = Digest.fromJson(
      {
        id: 'a',
        code: 'c',
        title: 't',
        date: '2024-01-01',
        duration: 1,
        filename: 'f',
        news: [{ title: 'n', source: 'src', source_url: sourceUrl }],
      },
      'https://site.example/digests/',
    );
    await openPage({ digest });
    if (opens) {
      await fireEvent.press(screen.getByRole('link', { name: 'src' }));
      // The address is handed over exactly as the feed gave it, with its query and fragment.
      expect(openURL).toHaveBeenCalledWith(sourceUrl);
    } else {
      // Plain text: nothing offers it as a link, and a tap on it does nothing.
      expect(screen.queryByRole('link')).toBeNull();
      await fireEvent.press(screen.getByText('src'));
      expect(openURL).not.toHaveBeenCalled();
    }
    openURL.mockRestore();
  });
});

/** A surface whose text fails the way a missing native method does. */
class FailingSurface extends RecordingSurface {
  /**
   * Only text layout fails; other drawing calls still record, so the error comes from partway
   * through a painter's work.
   */
  override layoutText(): never {
    throw new TypeError('builder.dispose is not a function');
  }
}

describe('a failure while drawing', () => {
  // React reports an error a boundary caught on the console; the app itself writes nothing.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    // `restoreAllMocks` undoes spies only. This plain property has to be put back by hand, or
    // later tests would draw on the failing surface.
    mockSurface.make = () => new RecordingSurface();
    jest.restoreAllMocks();
  });

  // The number is how long the orbit runs before the check. With 0 the surface fails before the
  // page opens; with 500 the first drawing succeeds and a later frame fails.
  it.each([
    ['on the first frame', 0],
    ['on a later frame', 500],
  ])('%s empties the orbit area and leaves the rest of the page working', async (_when, ms) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const player = playerIn('playing');
    if (ms === 0) mockSurface.make = () => new FailingSurface();
    const { clock, onToggle, digest } = await openPage({ currentId: 'a', player });
    mockSurface.make = () => new FailingSurface();
    await tick(clock, ms);
    // Hidden elements are included, because otherwise an orbit merely hidden from screen readers
    // would not be found and the check would pass with it still there.
    expect(screen.queryByTestId('orbit', { includeHiddenElements: true })).toBeNull();
    // Taken after the failure, so any growth during the next 500 ms would be a new attempt to
    // draw.
    const drawn = mockPainted.length;
    await tick(clock, 500);
    // Nothing tries to draw the failed orbit again, and nothing of the failure shows.
    expect(mockPainted).toHaveLength(drawn);
    expect(screen.queryByText(/dispose/)).toBeNull();
    await pressAtCentre(screen.getByRole('button', { name: /^Пауза, / }));
    expect(onToggle).toHaveBeenCalledWith(digest);
    // The progress block must still follow the player after the orbit has failed, just as the
    // button and the links still answer.
    await act(async () => player.emitPosition(65_000_000));
    expect(screen.getByText('1:05')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'Источник 1' }));
    expect(openURL).toHaveBeenCalledWith('https://news.example/1');
  });

  it('elsewhere on the page leaves only the close button, which still closes', async () => {
    // Spied on the prototype because `openPage` makes the session itself, so no instance exists
    // yet to spy on.
    const broken = jest.spyOn(PlaybackSession.prototype, 'pageButton').mockImplementation(() => {
      throw new Error('no button look');
    });
    const { onClose } = await openPage({});
    expect(screen.queryByRole('button', { name: /^Воспроизвести, / })).toBeNull();
    expect(screen.queryByText('Новость 1')).toBeNull();
    // Looks for the thrown message's own words, so the error's text must not reach the user.
    expect(screen.queryByText(/button look/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    broken.mockRestore();
  });
});

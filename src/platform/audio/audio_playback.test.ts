// The shared player over a scripted engine: which platform reports count in which phase, starts and
// their confirmation, positions and seeks, the media controls, and what each build bundles.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { positionIntervalMs, SharedAudioPlayback } from './audio_playback';
import type { EngineEvent } from './audio_engine_types';
import type { NowPlayingInfo, PlaybackState } from './audio_types';
import { FakeAudioEngine } from './fake_audio_engine';

/**
 * Both addresses are plain ASCII with nothing to escape, so the player's encoding leaves them as
 * they are and a test can compare the engine's log with `load ${URL_A}` directly. Two of them are
 * enough for every case in which one source replaces another.
 */
const URL_A = 'https://cdn.example/a.mp3';
const URL_B = 'https://cdn.example/b.mp3';

/**
 * How long a start may wait for the platform's word, stated here rather than read from the code: a
 * longer wait shows "playing" through a refused start for too long, and a much shorter one would
 * take back starts that Android is still confirming.
 */
const START_CONFIRM_MS = 1500;

/**
 * Lets promise callbacks run without moving the fake clock. Each await gives way to the jobs
 * already queued, and three turns cover short chains, such as a promise settling and a then() on
 * it recording the result. Timers are not touched, so a test can receive replays while clocks and
 * deadlines stand still.
 */
async function flushJobs(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
  }
}

/** A player over a fake engine, with everything it has sent recorded after the replays. */
async function setUp(duration = 100) {
  // `duration` is in seconds and also sets the pace of the position clock: the default of 100 s
  // gives a tick every 125 ms, the step many tests below advance by. It is set before the player
  // exists, so the player cannot read another length first.
  const engine = new FakeAudioEngine();
  engine.duration = duration;
  const playback = new SharedAudioPlayback(engine);
  const states: PlaybackState[] = [];
  const positions: number[] = [];
  // Both listeners are attached before the jobs are flushed, so the replayed idle state and
  // position 0 are already in the arrays when the setup returns. Tests that use this helper
  // directly therefore see them as the first entries.
  playback.stateEvents.listen((s) => states.push(s));
  playback.positionEvents.listen((p) => positions.push(p));
  await flushJobs();
  return { engine, playback, states, positions };
}

/** A player with URL_A loaded, the records cleared. */
async function setUpLoaded(duration = 100) {
  const setup = await setUp(duration);
  // The open is kept as a promise and awaited after finishLoad(): it settles on the engine's
  // report, so awaiting it here would wait for a report that the next line has yet to make.
  const opened = setup.playback.openUrl(URL_A);
  setup.engine.finishLoad();
  await opened;
  // Setting the length empties the arrays in place. The listeners hold these same arrays, so
  // putting new ones into `setup` would leave the tests looking at records that nothing writes to.
  setup.states.length = 0;
  setup.positions.length = 0;
  setup.engine.calls.length = 0;
  return setup;
}

/** A player playing URL_A, confirmed by the engine, the records cleared. */
async function setUpPlaying(duration = 100) {
  const setup = await setUpLoaded(duration);
  // The start turns on two timers, the position clock and the deadline for the platform's answer.
  // confirmPlaying() ends the deadline, so tests beginning here have the clock as their one
  // running timer and can advance time freely without the start being taken back.
  setup.playback.startPlayback();
  setup.engine.confirmPlaying();
  setup.states.length = 0;
  setup.positions.length = 0;
  setup.engine.calls.length = 0;
  return setup;
}

// Fake timers everywhere: a player left playing by a test must not keep a real clock running.
beforeEach(() => {
  // The player's timers must be created under the fake clock, otherwise advanceTimersByTime()
  // would not move them and getTimerCount() would not count them. The setups are therefore called
  // inside the tests, after this hook.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SharedAudioPlayback streams', () => {
  it('replays idle and position 0 to a new listener after listen returns', async () => {
    const playback = new SharedAudioPlayback(new FakeAudioEngine());
    const states: PlaybackState[] = [];
    const positions: number[] = [];
    playback.stateEvents.listen((s) => states.push(s));
    playback.positionEvents.listen((p) => positions.push(p));
    // Checked before any await: a listener called from within listen() would already have filled
    // the arrays here. A subscriber may thus finish its own set-up before the first value reaches
    // it.
    expect(states).toEqual([]);
    expect(positions).toEqual([]);
    await flushJobs();
    expect(states).toEqual([{ playing: false, phase: 'idle' }]);
    expect(positions).toEqual([0]);
  });

  it('replays the latest state, not the first, to a listener that comes later', async () => {
    const { playback } = await setUpPlaying();
    const late: PlaybackState[] = [];
    playback.stateEvents.listen((s) => late.push(s));
    await flushJobs();
    expect(late).toEqual([{ playing: true, phase: 'ready' }]);
  });

  it('sends an equal state in a row once', async () => {
    const { playback, engine, states } = await setUpPlaying();
    // The platform reports the end twice in a row (expo-audio has sent duplicate statuses): the
    // second end sets the same completed state again, and only the restart after it is new.
    engine.reachEnd();
    engine.reachEnd();
    playback.startPlayback();
    expect(states).toEqual([
      { playing: false, phase: 'completed' },
      { playing: true, phase: 'ready' },
    ]);
    // The source was opened without info, so no entries for media controls mix into the log. The
    // one 'play' is the restart; neither end made the player call the engine.
    expect(engine.calls).toEqual(['play']);
  });
});

describe('SharedAudioPlayback.openUrl', () => {
  it('goes through loading to ready and resolves once the engine has loaded', async () => {
    const { playback, engine, states, positions } = await setUp();
    let resolved = false;
    // A promise cannot be asked whether it has settled, so the callback raises a flag that the
    // test can read while the open is still waiting.
    const opened = playback.openUrl(URL_A).then(() => (resolved = true));
    expect(engine.calls).toEqual([`load ${URL_A}`]);
    // Gives an open that resolves too early the chance to show it. Without this flush the flag
    // would still be false simply because no callback had run yet.
    await flushJobs();
    expect(resolved).toBe(false);
    engine.finishLoad();
    await opened;
    expect(states).toEqual([
      { playing: false, phase: 'idle' },
      { playing: false, phase: 'loading' },
      { playing: false, phase: 'ready' },
    ]);
    // The open starts its source at position 0 as well, but 0 was the last value sent, and an
    // unchanged position is not sent again. One entry therefore stands for both the replay and the
    // open.
    expect(positions).toEqual([0]);
  });

  it("hands the engine the encoded address and keeps the digest's own as the current one", async () => {
    const { playback, engine } = await setUp();
    // The name holds the three things that need escaping: Cyrillic letters, each of which becomes
    // two UTF-8 bytes (в gives %D0%B2), a space (%20) and a '#' (%23). Left as it is, the '#'
    // would begin a fragment and cut the path short. The scheme and the slashes must stay
    // unescaped.
    const address = 'https://cdn.example/digests/выпуск #7.mp3';
    void playback.openUrl(address);
    expect(engine.calls).toEqual([
      'load https://cdn.example/digests/%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA%20%237.mp3',
    ]);
    // The unencoded form is kept because callers know a digest by its own address; comparing that
    // with an encoded one would fail for a name like this.
    expect(playback.currentAddress).toBe(address);
  });

  it('rejects with the engine message when the source cannot load, back to idle', async () => {
    const { playback, engine, states } = await setUp();
    const opened = playback.openUrl(URL_A);
    engine.failLoad('HTTP 404');
    // The rejection handler is attached in the same turn as failLoad(), with no await between
    // them, so the failed open is not reported as an unhandled rejection.
    await expect(opened).rejects.toThrow('HTTP 404');
    expect(states.at(-1)).toEqual({ playing: false, phase: 'idle' });
  });

  it('rejects when the engine throws while starting the load', async () => {
    const { playback, engine } = await setUp();
    // Assigning to the instance hides the fake's own method for this engine alone; engines made by
    // other tests keep theirs.
    engine.load = () => {
      throw new Error('no decoder');
    };
    // The error has to come back through the returned promise. If openUrl threw it directly, it
    // would escape while the argument of expect() is still being evaluated, and the test would
    // fail there.
    await expect(playback.openUrl(URL_A)).rejects.toThrow('no decoder');
    expect(playback.state).toEqual({ playing: false, phase: 'idle' });
  });

  it('rejects an earlier open when a later one begins; the later one wins', async () => {
    const { playback, engine } = await setUp();
    const first = playback.openUrl(URL_A);
    // Read before the second open, because the engine then holds the newer generation. Passing
    // this number to finishLoad() below plays the part of a report still on its way from the
    // replaced source.
    const firstGeneration = engine.generation;
    const second = playback.openUrl(URL_B);
    // The first open is rejected by the second one itself: the engine has reported nothing for
    // either source yet. A caller waiting on a replaced source is thus not left hanging.
    await expect(first).rejects.toThrow(Error);
    // The first source finishing late must neither resolve anything nor end the loading.
    engine.finishLoad(firstGeneration);
    expect(playback.state).toEqual({ playing: false, phase: 'loading' });
    engine.finishLoad();
    await expect(second).resolves.toBeUndefined();
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
  });

  it.each([
    ['ended', { type: 'ended' }],
    ['playing', { type: 'playing' }],
    ['buffering', { type: 'buffering' }],
    ['failed', { type: 'failed', message: 'late' }],
  ] as const)('ignores a late %s event of a replaced source', async (_name, event) => {
    const { playback, engine } = await setUp();
    // The next open rejects this one, so a handler is needed to keep that expected rejection from
    // counting as unhandled.
    void playback.openUrl(URL_A).catch(() => {});
    const old = engine.generation;
    const opened = playback.openUrl(URL_B);
    engine.finishLoad();
    await opened;
    // With the current generation each of these reports would change the state: by the 'loaded,
    // never started' rows of FILTER they lead to completed, playing, buffering and idle. The state
    // staying at ready shows that the old generation alone is enough to drop them.
    engine.emit(event, old);
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
  });

  it('stops what plays: the new source starts paused at position 0 with no timer', async () => {
    const { playback, engine, states, positions } = await setUpPlaying();
    engine.position = 42;
    // A 100 s source ticks every 125 ms, so 200 ms holds exactly one tick, which reads 42 s and
    // sends 42_000_000. The 0 after it in the expected list comes from the open.
    jest.advanceTimersByTime(200);
    void playback.openUrl(URL_B);
    expect(states).toEqual([{ playing: false, phase: 'loading' }]);
    expect(positions).toEqual([42_000_000, 0]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('SharedAudioPlayback.openUrl after an earlier open', () => {
  it('drops a start asked for while the earlier source was still opening', async () => {
    const { playback, engine } = await setUp();
    void playback.openUrl(URL_A).catch(() => undefined);
    // This start is remembered but not passed on, because the source is still loading. The wish
    // belongs to that source: URL_B comes up paused, and the engine's log holds two loads and no
    // 'play'.
    playback.startPlayback();
    const opened = playback.openUrl(URL_B);
    expect(playback.state).toEqual({ playing: false, phase: 'loading' });
    engine.finishLoad();
    await opened;
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
    expect(engine.calls).toEqual([`load ${URL_A}`, `load ${URL_B}`]);
  });

  it("ends the earlier source's wait for a start confirmation", async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    // Uses up 1000 ms of the first start's 1500 ms. The later advance of 1500 ms ends at 2500 ms,
    // well past that old deadline.
    jest.advanceTimersByTime(1000);
    void playback.openUrl(URL_B);
    // A start for the new source, waiting for it to load: the earlier start's deadline passes
    // meanwhile and must not take this one back.
    playback.startPlayback();
    jest.advanceTimersByTime(START_CONFIRM_MS);
    // A start waiting for its source to load has no deadline of its own yet, since the platform
    // has not been asked to play. Had the old deadline survived the open, playing would be false
    // here and the log would end with 'pause'.
    expect(playback.state).toEqual({ playing: true, phase: 'loading' });
    expect(engine.calls).toEqual(['play', `load ${URL_B}`]);
  });
});

describe('SharedAudioPlayback start and pause', () => {
  it('turns playing true at once and starts the engine', async () => {
    const { playback, engine, states } = await setUpLoaded();
    playback.startPlayback();
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
    expect(states).toEqual([{ playing: true, phase: 'ready' }]);
    expect(engine.calls).toEqual(['play']);
  });

  it('a second start while playing neither starts the engine again nor waits anew for the platform', async () => {
    const { playback, engine, states } = await setUpLoaded();
    playback.startPlayback();
    jest.advanceTimersByTime(1000);
    playback.startPlayback();
    expect(engine.calls).toEqual(['play']);
    // The platform has still said nothing: the first start's deadline stands.
    jest.advanceTimersByTime(START_CONFIRM_MS - 1000);
    // 1000 ms before the second start and 500 ms after it make exactly the 1500 ms of the first.
    // Had the second start set a new deadline, it would fall at 2500 ms and the second state would
    // not be here yet.
    expect(states).toEqual([
      { playing: true, phase: 'ready' },
      { playing: false, phase: 'ready' },
    ]);
    expect(engine.calls).toEqual(['play', 'pause']);
  });

  it('pauses the engine and turns playing false', async () => {
    const { playback, engine, states } = await setUpPlaying();
    await playback.pausePlayback();
    expect(engine.calls).toEqual(['pause']);
    expect(states).toEqual([{ playing: false, phase: 'ready' }]);
  });

  it.each([
    ['nothing is opened', () => setUp()],
    ['the source is loaded but not started', () => setUpLoaded()],
  ])('does nothing on pause when %s', async (_name, make) => {
    // The rows hold functions, not finished setups, because the table is built while the tests are
    // being collected, before beforeEach has installed the fake timers.
    const { playback, engine, states } = await make();
    // setUp() leaves the replayed idle state in the records while setUpLoaded() clears them;
    // clearing here makes the expectations the same for both rows.
    engine.calls.length = 0;
    states.length = 0;
    await playback.pausePlayback();
    expect(engine.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it('does nothing on start when nothing is opened', async () => {
    const { playback, engine, states } = await setUp();
    playback.startPlayback();
    expect(engine.calls).toEqual([]);
    expect(states).toEqual([{ playing: false, phase: 'idle' }]);
  });

  it('plays a start asked for during the open as soon as the source has loaded', async () => {
    const { playback, engine } = await setUp();
    const opened = playback.openUrl(URL_A);
    playback.startPlayback();
    expect(playback.state).toEqual({ playing: true, phase: 'loading' });
    // No 'play' may go out yet: the web engine, for one, ignores play() while its source is
    // loading, so an early call would be lost. The player keeps the wish and passes it on when the
    // load is reported.
    expect(engine.calls).toEqual([`load ${URL_A}`]);
    engine.finishLoad();
    await opened;
    expect(engine.calls).toEqual([`load ${URL_A}`, 'play']);
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
  });

  it('takes back a start asked for during the open without touching the engine', async () => {
    const { playback, engine } = await setUp();
    const opened = playback.openUrl(URL_A);
    playback.startPlayback();
    // The engine was not told to play, so there is nothing to pause on the platform. Taking back
    // the wish is enough, and the load goes on, which is why the open still resolves and the
    // source ends up ready and paused.
    await playback.pausePlayback();
    engine.finishLoad();
    await opened;
    expect(engine.calls).toEqual([`load ${URL_A}`]);
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
  });

  it('never throws from startPlayback, even when the engine does', async () => {
    const { playback, engine } = await setUpLoaded();
    engine.play = () => {
      throw new Error('player gone');
    };
    expect(() => playback.startPlayback()).not.toThrow();
    // The state goes back to not playing, but the source stays ready. A failed start is therefore
    // not treated as a failed source, and the listener can try again without another open.
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
  });

  it('follows pauses and resumes the platform makes by itself', async () => {
    const { playback, engine, states } = await setUpPlaying();
    engine.reportPaused();
    engine.confirmPlaying();
    expect(states).toEqual([
      { playing: false, phase: 'ready' },
      { playing: true, phase: 'ready' },
    ]);
    expect(playback.state.playing).toBe(true);
  });
});

describe('SharedAudioPlayback phases', () => {
  it('keeps loading while the platform buffers the opening source', async () => {
    const { playback, engine } = await setUp();
    void playback.openUrl(URL_A);
    engine.reportBuffering();
    // 'ready' means that data is there again after buffering, which is not the same as 'loaded'.
    // Taking it for the load would show a ready phase while the open is still waiting for its
    // outcome.
    engine.reportReady();
    expect(playback.state).toEqual({ playing: false, phase: 'loading' });
  });

  it('maps rebuffering to buffering and back to ready, still playing', async () => {
    const { engine, states } = await setUpPlaying();
    engine.reportBuffering();
    engine.reportReady();
    expect(states).toEqual([
      { playing: true, phase: 'buffering' },
      { playing: true, phase: 'ready' },
    ]);
  });

  it('sends the position where a rebuffer stalls once, through the stall and the data coming back', async () => {
    const { engine, positions } = await setUpPlaying(100);
    engine.position = 12;
    // The stall sends the position at once, without a tick, so the bar stops where the sound did.
    // The four ticks that follow and the 'ready' report all find 12 s again, and equal positions
    // are not sent twice.
    engine.reportBuffering();
    expect(positions).toEqual([12_000_000]);
    jest.advanceTimersByTime(125 * 4);
    engine.reportReady();
    expect(positions).toEqual([12_000_000]);
    engine.position = 12.125;
    jest.advanceTimersByTime(125);
    expect(positions).toEqual([12_000_000, 12_125_000]);
  });

  it('reports the end as completed and not playing, with the final position', async () => {
    const { engine, states, positions } = await setUpPlaying(80);
    engine.reachEnd();
    expect(states).toEqual([{ playing: false, phase: 'completed' }]);
    // The end sends the final position itself, with no timer advanced. Without that the bar would
    // stay at the last tick, up to one interval short of the source's length.
    expect(positions).toEqual([80_000_000]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts a completed source again', async () => {
    const { playback, engine, states } = await setUpPlaying();
    engine.reachEnd();
    engine.calls.length = 0;
    states.length = 0;
    playback.startPlayback();
    // A restart from the end needs no new load: the engine's contract is that play() at the end
    // begins the source again. The state accordingly goes from completed straight to ready, with
    // no loading phase.
    expect(engine.calls).toEqual(['play']);
    expect(states).toEqual([{ playing: true, phase: 'ready' }]);
  });

  it('goes back to idle, not playing, on an error while playing', async () => {
    const { engine, states } = await setUpPlaying();
    // The engine uses the same 'failed' event for a source that would not load and for one that
    // breaks off later. No open is waiting here, so the state is the one place where this failure
    // shows.
    engine.failLoad('network lost');
    expect(states).toEqual([{ playing: false, phase: 'idle' }]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('SharedAudioPlayback refused start', () => {
  it('reports playing false again, and pauses the engine, when the platform stays silent', async () => {
    const { playback, engine, states } = await setUpLoaded();
    playback.startPlayback();
    // One millisecond short of the deadline and then exactly on it: the two checks pin the wait to
    // 1500 ms from both sides.
    jest.advanceTimersByTime(START_CONFIRM_MS - 1);
    expect(playback.state.playing).toBe(true);
    jest.advanceTimersByTime(1);
    expect(states).toEqual([
      { playing: true, phase: 'ready' },
      { playing: false, phase: 'ready' },
    ]);
    // The 'pause' withdraws the request on the platform as well. Otherwise a start granted after
    // the deadline could begin to sound while the app shows a paused player.
    expect(engine.calls).toEqual(['play', 'pause']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps playing once the platform confirms in time', async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    jest.advanceTimersByTime(START_CONFIRM_MS - 1);
    engine.confirmPlaying();
    // Ten full waits without another change show that the confirmation ends the deadline for good,
    // not just for one round.
    jest.advanceTimersByTime(10 * START_CONFIRM_MS);
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
    expect(engine.calls).toEqual(['play']);
  });

  it('waits on while the platform buffers, and takes the start back once it is ready but silent', async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    engine.reportBuffering();
    // Three waits pass with no confirmation, yet the start stands, because a platform waiting for
    // data cannot confirm anything. The deadline's timer is still there meanwhile: FILTER counts
    // two timers after a 'buffering' report to an unconfirmed start.
    jest.advanceTimersByTime(3 * START_CONFIRM_MS);
    expect(playback.state).toEqual({ playing: true, phase: 'buffering' });
    engine.reportReady();
    jest.advanceTimersByTime(START_CONFIRM_MS);
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
  });

  it('never takes back a start the platform has granted though its word is late', async () => {
    // A busy thread holds the platform's playing report back past the wait; the platform itself
    // plays. Taking the start back then would pause audio the listener hears begin.
    const { playback, engine, states } = await setUpLoaded();
    playback.startPlayback();
    engine.platformPlaying = true;
    jest.advanceTimersByTime(3 * START_CONFIRM_MS);
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
    expect(engine.calls).toEqual(['play']);
    engine.confirmPlaying();
    jest.advanceTimersByTime(START_CONFIRM_MS);
    expect(states).toEqual([{ playing: true, phase: 'ready' }]);
  });

  it('takes back a start the platform granted and then gave up unconfirmed', async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    engine.platformPlaying = true;
    // When the first wait runs out, the platform says that it plays, so the start is kept and
    // checked again. By the second expiry, at 3000 ms, it no longer does and no 'playing' report
    // has come, so the start is taken back then.
    jest.advanceTimersByTime(START_CONFIRM_MS);
    engine.platformPlaying = false;
    jest.advanceTimersByTime(START_CONFIRM_MS);
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
    expect(engine.calls).toEqual(['play', 'pause']);
  });

  it('a start asked while paused during a rebuffer stays buffering, and waits for the data', async () => {
    const { playback, engine, states } = await setUpPlaying();
    engine.reportBuffering();
    await playback.pausePlayback();
    states.length = 0;
    engine.calls.length = 0;
    playback.startPlayback();
    // A slow network: the platform confirms nothing until it has data again.
    jest.advanceTimersByTime(3 * START_CONFIRM_MS);
    // The new start keeps the phase at buffering. Showing ready would claim data that has not
    // arrived, and would also expose the start to the deadline that buffering holds off.
    expect(states).toEqual([{ playing: true, phase: 'buffering' }]);
    expect(engine.calls).toEqual(['play']);
  });

  it('does not take back a later start because of an earlier unconfirmed one', async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    jest.advanceTimersByTime(START_CONFIRM_MS - 100);
    await playback.pausePlayback();
    playback.startPlayback();
    // The first start's deadline would fall at 1500 ms. The second start is made at 1400 ms, so
    // its own falls at 2900 ms, and this advance ends at 2899 ms: past the old deadline and just
    // short of the new one.
    jest.advanceTimersByTime(START_CONFIRM_MS - 1);
    expect(playback.state.playing).toBe(true);
    engine.confirmPlaying();
    jest.advanceTimersByTime(START_CONFIRM_MS);
    expect(playback.state.playing).toBe(true);
  });
});

describe('SharedAudioPlayback positions', () => {
  // The interval is the length divided by 800, kept between 16 and 200 ms. So 100 s gives 125 ms
  // and 40 s gives 50 ms, while 4 s (5 ms) and 8 s (10 ms) are raised to 16, and 300 s (375 ms) is
  // lowered to 200. A length of 0, NaN or infinity says nothing about the pace and gets the
  // slowest one, 200 ms.
  it.each([
    [300, 200],
    [4, 16],
    [100, 125],
    [8, 16],
    [200, 200],
    [40, 50],
    [0, 200],
    [Number.NaN, 200],
    [Number.POSITIVE_INFINITY, 200],
  ])('ticks every positionIntervalMs(%p s) = %p ms', (seconds, expected) => {
    expect(positionIntervalMs(seconds)).toBe(expected);
  });

  it.each([
    [300, 200],
    [4, 16],
    [100, 125],
  ])('sends a position every %p s / 800 (%p ms) while playing', async (seconds, interval) => {
    const { engine, positions } = await setUpPlaying(seconds);
    engine.position = 1.5;
    // Stopping one millisecond early and then adding it shows that the first tick comes neither
    // sooner nor later than the interval. The position differs from the 0 sent at the open; an
    // equal one would be held back and hide the tick.
    jest.advanceTimersByTime(interval - 1);
    expect(positions).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(positions).toEqual([1_500_000]);
    engine.position = 1.75;
    jest.advanceTimersByTime(interval);
    expect(positions).toEqual([1_500_000, 1_750_000]);
  });

  it('sends an unchanged position once and rounds to whole microseconds', async () => {
    const { engine, positions } = await setUpPlaying(100);
    // 0.1234567 s is 123,456.7 µs, which rounds up to 123,457. Four ticks read this same value,
    // and one send results.
    engine.position = 0.1234567;
    jest.advanceTimersByTime(125 * 4);
    expect(positions).toEqual([123_457]);
  });

  it.each([
    [
      'start',
      async () => {
        // No time is advanced in these three cases, so the position can come only from the start
        // or pause itself and not from the clock. It is set to 3 s because the last value sent was
        // 0, and a repeated 0 would not be sent.
        const s = await setUpLoaded();
        s.engine.position = 3;
        s.playback.startPlayback();
        return s.positions;
      },
    ],
    [
      'pause',
      async () => {
        const s = await setUpPlaying();
        s.engine.position = 3;
        await s.playback.pausePlayback();
        return s.positions;
      },
    ],
    [
      'platform pause',
      async () => {
        const s = await setUpPlaying();
        s.engine.position = 3;
        s.engine.reportPaused();
        return s.positions;
      },
    ],
  ])('sends the position at once after a %s', async (_name, act) => {
    expect(await act()).toEqual([3_000_000]);
  });

  it.each([
    ['not a number', Number.NaN],
    ['negative', -2],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('sends 0 for a position the platform gives as %s', async (_name, seconds) => {
    const { engine, positions } = await setUpPlaying(100);
    // A good position goes first, so that the 0 after it is a change and gets sent. The bad value
    // is then read twice, by a tick and by a platform seek, and still gives a single 0: it is
    // turned into 0 before the comparison with the last value. NaN compared as such would differ
    // from itself each time.
    engine.position = 12;
    jest.advanceTimersByTime(125);
    engine.position = seconds;
    jest.advanceTimersByTime(125);
    engine.seekOnPlatform(seconds);
    expect(positions).toEqual([12_000_000, 0]);
  });

  it('runs no timer while nothing plays', async () => {
    const { playback, engine } = await setUp();
    expect(jest.getTimerCount()).toBe(0);
    const opened = playback.openUrl(URL_A);
    expect(jest.getTimerCount()).toBe(0);
    engine.finishLoad();
    await opened;
    expect(jest.getTimerCount()).toBe(0);
    playback.startPlayback();
    engine.confirmPlaying();
    // The one timer is the position clock. The start's deadline was the second, and the
    // confirmation has just ended it.
    expect(jest.getTimerCount()).toBe(1);
    await playback.pausePlayback();
    expect(jest.getTimerCount()).toBe(0);
    // Here the platform starts and stops playback by itself. The clock has to follow these reports
    // as it follows the app's own calls, or it would keep running after a pause made from outside.
    engine.confirmPlaying();
    engine.reportPaused();
    expect(jest.getTimerCount()).toBe(0);
  });
});

/**
 * The engine's log names the controls by title, as in 'controls on: 14 ноября 2024'. The title is
 * thus what tells one source's info from another's in the expected calls, and changing it here
 * means changing those strings too.
 */
const INFO_A: NowPlayingInfo = {
  title: '14 ноября 2024',
  artist: 'Skyloom',
  album: 'дайджест авиановостей',
};
const INFO_B: NowPlayingInfo = { ...INFO_A, title: '21 ноября 2024' };

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Opens `url` and lets the engine finish loading it. */
async function openLoaded({ playback, engine }: Setup, url: string, info?: NowPlayingInfo) {
  // Leaving out `info` is a case of its own, not a shortcut: a source opened without it gets no
  // media controls, and some rows below depend on that.
  const opened = playback.openUrl(url, info);
  engine.finishLoad();
  await opened;
}

/**
 * Drops the load, play, pause and release entries, so that the rows below describe the order of
 * the control calls and nothing else.
 */
const controlCalls = (setup: Setup) =>
  setup.engine.calls.filter((call) => call.startsWith('controls'));

describe('SharedAudioPlayback media controls', () => {
  // Each row gives a name, the steps, the control calls expected in order, and the title still
  // showing afterwards, with null for none. The last two check different things: the calls catch a
  // needless repeat or a brief disappearance, the title catches a wrong final result.
  it.each<[string, (s: Setup) => Promise<void>, string[], string | null]>([
    [
      'go up at the first start, with the source info',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
      },
      ['controls on: 14 ноября 2024'],
      '14 ноября 2024',
    ],
    [
      'go up at a start asked for while the source opens',
      async (s) => {
        void s.playback.openUrl(URL_A, INFO_A);
        // The load is not finished in this row, so the controls go up with the wish to play and do
        // not wait for sound.
        s.playback.startPlayback();
      },
      ['controls on: 14 ноября 2024'],
      '14 ноября 2024',
    ],
    [
      'stay through a pause and the resume',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
        s.engine.confirmPlaying();
        await s.playback.pausePlayback();
        s.engine.reportPaused();
        // The controls are still up from the first start, so this one must not show them anew; the
        // expected list holds a single 'controls on'.
        s.playback.startPlayback();
      },
      ['controls on: 14 ноября 2024'],
      '14 ноября 2024',
    ],
    [
      'show the next digest after a switch, without going down',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
        // The update comes with the open itself, not with the start after it: the row with the
        // failing source has the same update although that source never starts. Updating in place
        // spares the listener controls that vanish and come back between digests.
        await openLoaded(s, URL_B, INFO_B);
        s.playback.startPlayback();
      },
      ['controls on: 14 ноября 2024', 'controls update: 21 ноября 2024'],
      '21 ноября 2024',
    ],
    [
      'go down at the end',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
        s.engine.confirmPlaying();
        s.engine.reachEnd();
      },
      ['controls on: 14 ноября 2024', 'controls off'],
      null,
    ],
    [
      'go up again when a completed source starts again',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
        s.engine.reachEnd();
        s.playback.startPlayback();
      },
      ['controls on: 14 ноября 2024', 'controls off', 'controls on: 14 ноября 2024'],
      '14 ноября 2024',
    ],
    [
      'go down when the next source fails to open',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
        // The failure reported next rejects this open. It is expected, so the handler swallows it
        // and the row can look at the controls alone.
        s.playback.openUrl(URL_B, INFO_B).catch(() => undefined);
        s.engine.failLoad();
      },
      ['controls on: 14 ноября 2024', 'controls update: 21 ноября 2024', 'controls off'],
      null,
    ],
    [
      'go down at a switch to a source with nothing to show',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
        // Without info there is nothing to replace the old title with, and leaving it up would
        // name a source that no longer plays. The controls go down, and the start that follows
        // does not bring them back.
        await openLoaded(s, URL_B);
        s.playback.startPlayback();
      },
      ['controls on: 14 ноября 2024', 'controls off'],
      null,
    ],
    [
      'never go up for a source opened without info',
      async (s) => {
        await openLoaded(s, URL_A);
        s.playback.startPlayback();
        s.engine.confirmPlaying();
      },
      [],
      null,
    ],
  ])('%s', async (_name, act, calls, shown) => {
    const setup = await setUp();
    await act(setup);
    expect(controlCalls(setup)).toEqual(calls);
    // With no controls up the optional chain gives undefined, which toBe(null) would not accept;
    // the fallback makes both forms of "none" the same.
    expect(setup.engine.controls?.title ?? null).toBe(shown);
  });

  it('go up, playing with the clock running, when the platform plays a completed source by itself (a headset button)', async () => {
    const setup = await setUp(100);
    const { playback, engine, states, positions } = setup;
    await openLoaded(setup, URL_A, INFO_A);
    playback.startPlayback();
    engine.confirmPlaying();
    engine.reachEnd();
    states.length = 0;
    positions.length = 0;
    engine.calls.length = 0;
    // The platform starts the source again from its beginning and says so.
    engine.position = 0;
    engine.confirmPlaying();
    expect(states).toEqual([{ playing: true, phase: 'ready' }]);
    expect(positions).toEqual([0]);
    // The half second is picked up after one 125 ms tick. This shows that the platform's own start
    // also restarted the clock that the end had stopped.
    engine.position = 0.5;
    jest.advanceTimersByTime(125);
    expect(positions).toEqual([0, 500_000]);
    // The platform started it, so no start waits for a confirmation that could be taken back.
    jest.advanceTimersByTime(10 * START_CONFIRM_MS);
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
    // The log has no 'play', because the source is already running, and no 'pause', which a
    // deadline running out would have added during the fifteen seconds just passed.
    expect(engine.calls).toEqual(['controls on: 14 ноября 2024']);
    expect(engine.controls).toEqual(INFO_A);
  });

  it('go down on release, before the engine frees its player', async () => {
    const setup = await setUp();
    await openLoaded(setup, URL_A, INFO_A);
    setup.playback.startPlayback();
    setup.engine.calls.length = 0;
    setup.playback.release();
    // The order matters because an engine ignores calls made after release(). Asking for the
    // controls to go down later would leave them standing with no player behind them.
    expect(setup.engine.calls).toEqual(['controls off', 'release']);
  });

  it('a platform that cannot show them still plays, and tries again at the next start', async () => {
    const setup = await setUp();
    const { playback, engine } = setup;
    // The error is thrown once; the next call reaches the fake's own showControls(). That lets the
    // second start succeed and prove that the player did not mark the controls as up after the
    // failure.
    jest.spyOn(engine, 'showControls').mockImplementationOnce(() => {
      throw new Error('no playback service');
    });
    await openLoaded(setup, URL_A, INFO_A);
    playback.startPlayback();
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
    expect(engine.calls).toContain('play');
    await playback.pausePlayback();
    playback.startPlayback();
    expect(engine.controls).toEqual(INFO_A);
  });
});

// The filter of platform reports: every report the engine can send, in every phase the player can
// be in, for the source it holds (late reports of a replaced source are dropped earlier, by their
// generation). The platform says 42 s at each report, so a row also shows whether the position
// is passed on.

/** An open that the test watches without awaiting it: how it stands at each call. */
function watched(opened: Promise<void>): () => 'waiting' | 'resolved' | 'rejected' {
  let outcome: 'waiting' | 'resolved' | 'rejected' = 'waiting';
  // Passing both callbacks to then() also handles a rejection, so an open that is meant to fail
  // causes no unhandled rejection while the test looks elsewhere.
  opened.then(
    () => (outcome = 'resolved'),
    () => (outcome = 'rejected'),
  );
  // Returns a function because the outcome changes with time. It is updated in a promise callback,
  // so callers flush the jobs after a report before they ask.
  return () => outcome;
}

type Watch = ReturnType<typeof watched>;

/**
 * Steps take the setup as an argument, so the table of phases can be written down before any
 * player exists.
 */
type Step = (s: Setup) => void;
const start: Step = (s) => s.playback.startPlayback();
const confirm: Step = (s) => s.engine.confirmPlaying();
const rebuffer: Step = (s) => s.engine.reportBuffering();
const end: Step = (s) => s.engine.reachEnd();

/** A phase reached by these steps from a loaded source. */
const fromLoaded =
  (...steps: Step[]) =>
  async (s: Setup): Promise<null> => {
    // The source is opened with INFO_A so that the rows can also show what a report does to the
    // media controls; without info no row would hold an ON or OFF.
    await openLoaded(s, URL_A, INFO_A);
    for (const step of steps) step(s);
    return null;
  };

/** Brings a fresh player into a phase; returns the open still waiting in it, if any. */
const PHASES = {
  'nothing opened': async () => null,
  'after a failed open': async (s: Setup) => {
    // The failure is awaited here, so the phase starts with the open already settled and returns
    // null: a later report has no open left to resolve or reject.
    const opened = s.playback.openUrl(URL_A, INFO_A);
    s.engine.failLoad();
    await expect(opened).rejects.toThrow(Error);
    return null;
  },
  // Returns the watch and not the open itself. An async function waits for a promise it returns,
  // so handing back the open would hold up the test until a load that it reports only later.
  opening: async (s: Setup) => watched(s.playback.openUrl(URL_A, INFO_A)),
  'opening, start asked': async (s: Setup) => {
    const watch = watched(s.playback.openUrl(URL_A, INFO_A));
    s.playback.startPlayback();
    return watch;
  },
  'loaded, never started': fromLoaded(),
  'started, unconfirmed': fromLoaded(start),
  playing: fromLoaded(start, confirm),
  'rebuffering, playing': fromLoaded(start, confirm, rebuffer),
  'buffering, paused': fromLoaded(rebuffer),
  completed: fromLoaded(start, confirm, end),
} satisfies Record<string, (s: Setup) => Promise<Watch | null>>;

/**
 * Keyed by the event's type, so adding an event to EngineEvent without a sample here fails to
 * compile. FILTER has no such check: its rows for a new event or phase have to be added by hand.
 */
const REPORTS: Record<EngineEvent['type'], EngineEvent> = {
  loaded: { type: 'loaded' },
  failed: { type: 'failed', message: 'decoder error' },
  buffering: { type: 'buffering' },
  ready: { type: 'ready' },
  playing: { type: 'playing' },
  paused: { type: 'paused' },
  ended: { type: 'ended' },
  position: { type: 'position' },
};

/**
 * What becomes of the open: none waits in this phase; the report resolves or rejects it; or it
 * still waits after the report and resolves once the platform then reports the load.
 */
type OpenOutcome = 'none' | 'resolves' | 'rejects' | 'waits for the load';

/** "phase" not playing, "phase, playing" playing. */
type StateText = `${PlaybackState['phase']}${'' | ', playing'}`;

/**
 * 'ready, playing' becomes playing true with phase 'ready', and plain 'idle' becomes playing false
 * with phase 'idle'. The cast is needed because split() returns plain strings; StateText has
 * already limited what can stand before the comma.
 */
const stateOf = (text: StateText): PlaybackState => ({
  playing: text.endsWith(', playing'),
  phase: text.split(',')[0] as PlaybackState['phase'],
});

/**
 * These must match the engine's log letter for letter; the title is that of INFO_A, with which the
 * phases open their source.
 */
const ON = 'controls on: 14 ноября 2024';
const OFF = 'controls off';

// phase, report → state after, engine calls, the open, 42 s sent, timers running (the position
// clock while playing, and the start's deadline until the platform confirms it)
const FILTER: readonly [
  keyof typeof PHASES,
  keyof typeof REPORTS,
  StateText,
  string[],
  OpenOutcome,
  boolean,
  number,
][] = [
  ['nothing opened', 'loaded', 'idle', [], 'none', false, 0],
  ['nothing opened', 'failed', 'idle', [], 'none', false, 0],
  ['nothing opened', 'buffering', 'idle', [], 'none', false, 0],
  ['nothing opened', 'ready', 'idle', [], 'none', false, 0],
  ['nothing opened', 'playing', 'idle', [], 'none', false, 0],
  ['nothing opened', 'paused', 'idle', [], 'none', false, 0],
  ['nothing opened', 'ended', 'idle', [], 'none', false, 0],
  ['nothing opened', 'position', 'idle', [], 'none', false, 0],

  ['after a failed open', 'loaded', 'idle', [], 'none', false, 0],
  ['after a failed open', 'failed', 'idle', [], 'none', false, 0],
  ['after a failed open', 'buffering', 'idle', [], 'none', false, 0],
  ['after a failed open', 'ready', 'idle', [], 'none', false, 0],
  ['after a failed open', 'playing', 'idle', [], 'none', false, 0],
  ['after a failed open', 'paused', 'idle', [], 'none', false, 0],
  ['after a failed open', 'ended', 'idle', [], 'none', false, 0],
  ['after a failed open', 'position', 'idle', [], 'none', false, 0],

  ['opening', 'loaded', 'ready', [], 'resolves', true, 0],
  ['opening', 'failed', 'idle', [], 'rejects', false, 0],
  ['opening', 'buffering', 'loading', [], 'waits for the load', false, 0],
  ['opening', 'ready', 'loading', [], 'waits for the load', false, 0],
  ['opening', 'playing', 'loading', [], 'waits for the load', false, 0],
  ['opening', 'paused', 'loading', [], 'waits for the load', false, 0],
  ['opening', 'ended', 'loading', [], 'waits for the load', false, 0],
  ['opening', 'position', 'loading', [], 'waits for the load', false, 0],

  ['opening, start asked', 'loaded', 'ready, playing', ['play'], 'resolves', true, 2],
  ['opening, start asked', 'failed', 'idle', [OFF], 'rejects', false, 0],
  ['opening, start asked', 'buffering', 'loading, playing', [], 'waits for the load', false, 0],
  ['opening, start asked', 'ready', 'loading, playing', [], 'waits for the load', false, 0],
  ['opening, start asked', 'playing', 'loading, playing', [], 'waits for the load', false, 0],
  ['opening, start asked', 'paused', 'loading, playing', [], 'waits for the load', false, 0],
  ['opening, start asked', 'ended', 'loading, playing', [], 'waits for the load', false, 0],
  ['opening, start asked', 'position', 'loading, playing', [], 'waits for the load', false, 0],

  ['loaded, never started', 'loaded', 'ready', [], 'none', false, 0],
  ['loaded, never started', 'failed', 'idle', [], 'none', false, 0],
  ['loaded, never started', 'buffering', 'buffering', [], 'none', true, 0],
  ['loaded, never started', 'ready', 'ready', [], 'none', false, 0],
  ['loaded, never started', 'playing', 'ready, playing', [ON], 'none', true, 1],
  ['loaded, never started', 'paused', 'ready', [], 'none', false, 0],
  ['loaded, never started', 'ended', 'completed', [], 'none', true, 0],
  ['loaded, never started', 'position', 'ready', [], 'none', true, 0],

  ['started, unconfirmed', 'loaded', 'ready, playing', [], 'none', false, 2],
  ['started, unconfirmed', 'failed', 'idle', [OFF], 'none', false, 0],
  ['started, unconfirmed', 'buffering', 'buffering, playing', [], 'none', true, 2],
  ['started, unconfirmed', 'ready', 'ready, playing', [], 'none', false, 2],
  ['started, unconfirmed', 'playing', 'ready, playing', [], 'none', false, 1],
  ['started, unconfirmed', 'paused', 'ready', [], 'none', true, 0],
  ['started, unconfirmed', 'ended', 'completed', [OFF], 'none', true, 0],
  ['started, unconfirmed', 'position', 'ready, playing', [], 'none', true, 2],

  ['playing', 'loaded', 'ready, playing', [], 'none', false, 1],
  ['playing', 'failed', 'idle', [OFF], 'none', false, 0],
  ['playing', 'buffering', 'buffering, playing', [], 'none', true, 1],
  ['playing', 'ready', 'ready, playing', [], 'none', false, 1],
  ['playing', 'playing', 'ready, playing', [], 'none', false, 1],
  ['playing', 'paused', 'ready', [], 'none', true, 0],
  ['playing', 'ended', 'completed', [OFF], 'none', true, 0],
  ['playing', 'position', 'ready, playing', [], 'none', true, 1],

  ['rebuffering, playing', 'loaded', 'buffering, playing', [], 'none', false, 1],
  ['rebuffering, playing', 'failed', 'idle', [OFF], 'none', false, 0],
  ['rebuffering, playing', 'buffering', 'buffering, playing', [], 'none', false, 1],
  ['rebuffering, playing', 'ready', 'ready, playing', [], 'none', true, 1],
  ['rebuffering, playing', 'playing', 'buffering, playing', [], 'none', false, 1],
  ['rebuffering, playing', 'paused', 'buffering', [], 'none', true, 0],
  ['rebuffering, playing', 'ended', 'completed', [OFF], 'none', true, 0],
  ['rebuffering, playing', 'position', 'buffering, playing', [], 'none', true, 1],

  ['buffering, paused', 'loaded', 'buffering', [], 'none', false, 0],
  ['buffering, paused', 'failed', 'idle', [], 'none', false, 0],
  ['buffering, paused', 'buffering', 'buffering', [], 'none', false, 0],
  ['buffering, paused', 'ready', 'ready', [], 'none', true, 0],
  ['buffering, paused', 'playing', 'buffering, playing', [ON], 'none', true, 1],
  ['buffering, paused', 'paused', 'buffering', [], 'none', false, 0],
  ['buffering, paused', 'ended', 'completed', [], 'none', true, 0],
  ['buffering, paused', 'position', 'buffering', [], 'none', true, 0],

  ['completed', 'loaded', 'completed', [], 'none', false, 0],
  ['completed', 'failed', 'idle', [], 'none', false, 0],
  ['completed', 'buffering', 'completed', [], 'none', false, 0],
  ['completed', 'ready', 'completed', [], 'none', false, 0],
  ['completed', 'playing', 'ready, playing', [ON], 'none', true, 1],
  ['completed', 'paused', 'completed', [], 'none', false, 0],
  ['completed', 'ended', 'completed', [], 'none', true, 0],
  ['completed', 'position', 'completed', [], 'none', true, 0],
];

/**
 * Turns the state of the open into the word used in the table. A settled open is named at once.
 * One still waiting is put to the test: the load is reported now, and the open must then resolve,
 * which proves that the earlier report neither settled nor broke it.
 */
async function outcomeOf(watch: Watch | null, { engine }: Setup): Promise<string> {
  if (watch === null) return 'none';
  if (watch() !== 'waiting') return watch() === 'resolved' ? 'resolves' : 'rejects';
  engine.finishLoad();
  await flushJobs();
  // If the open does not resolve even now, the text becomes something like 'rejected after the
  // load'. That matches no table entry, so the row fails with a message that tells what happened.
  return watch() === 'resolved' ? 'waits for the load' : `${watch()} after the load`;
}

describe('SharedAudioPlayback filter of platform reports', () => {
  // Runs 80 rows, 10 phases with 8 reports each. Take 'opening, start asked' with 'loaded': the
  // state becomes ready and playing, the engine gets 'play', the open resolves, 42 s is sent, and
  // two timers run, the clock and the new start's deadline. With 'playing' instead, nothing
  // changes, because a source still opening listens for its load or failure alone.
  it.each(FILTER)(
    '%s, a %s report: %s, engine calls %j, open %s, position sent %p, timers %p',
    async (phase, report, after, calls, open, positionSent, timers) => {
      const setup = await setUp(100);
      const watch = await PHASES[phase](setup);
      // Replays and callbacks left over from reaching the phase must arrive before the records are
      // cleared; afterwards they would look like effects of the report under test.
      await flushJobs();
      setup.states.length = 0;
      setup.positions.length = 0;
      setup.engine.calls.length = 0;
      // Set after the phase has been reached, so nothing has sent 42 s yet. The fake clock does
      // not move after this either, so a 42_000_000 in the records comes from handling the report
      // and not from a tick.
      setup.engine.position = 42;
      setup.engine.emit(REPORTS[report]);
      await flushJobs();
      expect(setup.playback.state).toEqual(stateOf(after));
      expect(setup.engine.calls).toEqual(calls);
      expect(setup.positions).toEqual(positionSent ? [42_000_000] : []);
      // Counted before outcomeOf(), which may finish the load. In the phase 'opening, start asked'
      // that would begin playback and add two timers to the count.
      expect(jest.getTimerCount()).toBe(timers);
      expect(await outcomeOf(watch, setup)).toBe(open);
    },
  );
});

describe('SharedAudioPlayback.seekTo', () => {
  it('moves the engine and sends the new position at once', async () => {
    const { playback, engine, positions } = await setUpLoaded();
    // The player counts in microseconds and the engine in seconds, so 42_500_000 arrives as 42.5.
    // The position is checked before the seek is awaited: the bar must jump at once and not when
    // the platform is done.
    const seeking = playback.seekTo(42_500_000);
    expect(positions).toEqual([42_500_000]);
    await seeking;
    expect(engine.calls).toEqual(['seekTo 42.5']);
    expect(positions).toEqual([42_500_000]);
  });

  // The engine's contract leaves the range to its caller, so the player has to limit the value:
  // below 0 and NaN give 0, anything past the end gives the length. The last row shows that the
  // exact end is allowed and is not moved.
  it.each([
    [-5_000_000, 0],
    [150_000_000, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 100],
    [100_000_000, 100],
  ])('keeps %p µs within a 100 s source: %p s', async (position, seconds) => {
    const { playback, engine } = await setUpPlaying(100);
    engine.position = 20;
    await playback.seekTo(position);
    expect(engine.calls).toEqual([`seekTo ${seconds}`]);
    // A new listener gets the latest position as a replay. The `positions` record would not do
    // here, since a seek to 0 may repeat the last value sent and then leaves no entry.
    const latest: number[] = [];
    playback.positionEvents.listen((p) => latest.push(p));
    await flushJobs();
    expect(latest).toEqual([seconds * 1_000_000]);
  });

  it('seeks within the position when the length is not known', async () => {
    // A length of 0 means that it is not known. Using it as the upper limit would turn every seek
    // into a jump to the beginning, so the 500 s are passed on unchanged.
    const { playback, engine } = await setUpLoaded(0);
    await playback.seekTo(500_000_000);
    expect(engine.calls).toEqual(['seekTo 500']);
  });

  it.each<[string, (s: Setup) => Promise<void>]>([
    ['nothing is open', async () => undefined],
    ['the source still opens', async (s) => void s.playback.openUrl(URL_A)],
    [
      'the source has ended',
      async (s) => {
        await openLoaded(s, URL_A);
        s.playback.startPlayback();
        s.engine.reachEnd();
      },
    ],
    [
      'the player is released',
      async (s) => {
        await openLoaded(s, URL_A);
        s.playback.release();
      },
    ],
  ])('does nothing while %s', async (_name, arrange) => {
    const setup = await setUp();
    await arrange(setup);
    // Cleared after the arranging steps, since opening and reaching the end send positions
    // themselves.
    setup.positions.length = 0;
    await setup.playback.seekTo(30_000_000);
    // The arranging steps leave load, play and release entries in the log, so the check looks just
    // for seeks.
    expect(setup.engine.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
    expect(setup.positions).toEqual([]);
  });

  it('holds the asked position while the platform is still seeking', async () => {
    const { playback, engine, positions } = await setUpPlaying(100);
    engine.position = 10;
    // From here on a seek stays pending until finishSeek() is called, which stands for a platform
    // that needs time to move.
    engine.holdSeeks = true;
    const seeking = playback.seekTo(50_000_000);
    // The clock keeps reading the platform, which still says 10 s.
    jest.advanceTimersByTime(1000);
    // In 1000 ms the clock ticks eight times and reads 10 s each time. Sending that would make the
    // bar jump back from 50 s, so the platform's value is held back until the seek completes. The
    // 51 s read after finishSeek() shows that the hold ends with it.
    expect(positions).toEqual([50_000_000]);
    engine.finishSeek();
    await seeking;
    engine.position = 51;
    jest.advanceTimersByTime(200);
    expect(positions).toEqual([50_000_000, 51_000_000]);
  });

  it("goes back to the platform's position when the seek is refused", async () => {
    const { playback, engine, positions } = await setUpLoaded();
    engine.position = 10;
    engine.holdSeeks = true;
    const seeking = playback.seekTo(50_000_000);
    engine.finishSeek(new Error('seek refused'));
    await expect(seeking).rejects.toThrow('seek refused');
    // The source is not playing, so no clock runs that could correct the bar. The return to 10 s
    // comes from handling the refusal itself, while the error still reaches the caller.
    expect(positions).toEqual([50_000_000, 10_000_000]);
  });

  it('seeks while the platform rebuffers, sending the asked position at once', async () => {
    const { playback, engine, positions } = await setUpPlaying(100);
    engine.reportBuffering();
    engine.calls.length = 0;
    await playback.seekTo(30_000_000);
    expect(engine.calls).toEqual(['seekTo 30']);
    // The stall sent nothing, because the position was still the 0 sent before. The one entry is
    // therefore the seek's own.
    expect(positions).toEqual([30_000_000]);
    expect(playback.state).toEqual({ playing: true, phase: 'buffering' });
  });

  it('of two overlapping seeks the later one wins, and the bar never goes back to the earlier', async () => {
    const { playback, engine, positions } = await setUpPlaying(100);
    engine.position = 10;
    engine.holdSeeks = true;
    const first = playback.seekTo(50_000_000);
    const second = playback.seekTo(70_000_000);
    // The platform takes the first seek and is at 50 s while it still works on the second.
    engine.finishSeek();
    await first;
    // The first seek is finished but the second is not, so the hold must last through these eight
    // ticks. Releasing it at the first completion would show 50 s again after 70 s.
    jest.advanceTimersByTime(1000);
    expect(positions).toEqual([50_000_000, 70_000_000]);
    engine.finishSeek();
    await second;
    engine.position = 70.25;
    // The 1000 ms before this end exactly on a tick, so 125 ms more bring exactly one, which reads
    // 70.25 s.
    jest.advanceTimersByTime(125);
    expect(positions).toEqual([50_000_000, 70_000_000, 70_250_000]);
    expect(engine.calls).toEqual(['seekTo 50', 'seekTo 70']);
  });

  it('a seek overtaken by an open leaves the new source its own position', async () => {
    const setup = await setUpLoaded(100);
    const { playback, engine, positions } = setup;
    engine.holdSeeks = true;
    const seeking = playback.seekTo(50_000_000);
    await openLoaded(setup, URL_B);
    playback.startPlayback();
    engine.position = 3;
    // One tick falls into these 200 ms and must send the new source's 3 s. A hold left over from
    // the old source's seek would keep it back.
    jest.advanceTimersByTime(200);
    engine.finishSeek();
    await seeking;
    jest.advanceTimersByTime(200);
    // The old seek completes after the switch and adds nothing: no return to 50 s, and no repeat
    // of the 3 s already sent.
    expect(positions).toEqual([50_000_000, 0, 3_000_000]);
  });

  it.each<[string, (s: Setup) => Promise<void>]>([
    [
      'an open of another source and its start',
      async (s) => {
        await openLoaded(s, URL_B);
        s.playback.startPlayback();
      },
    ],
    [
      'the end and a start again',
      async (s) => {
        s.engine.reachEnd();
        s.playback.startPlayback();
      },
    ],
  ])(
    'a seek from before %s cannot end the hold of a seek made after it',
    async (_name, between) => {
      const setup = await setUpPlaying(100);
      const { playback, engine, positions } = setup;
      engine.holdSeeks = true;
      const older = playback.seekTo(50_000_000);
      await between(setup);
      // 2 s is what the clock would send if the hold ended too soon, so a mistake shows up as
      // 2_000_000 in the list expected to be empty.
      engine.position = 2;
      const newer = playback.seekTo(70_000_000);
      // Cleared after the newer seek, whose 70 s was sent at once, so the checks below see what
      // follows it.
      positions.length = 0;
      // The platform is done with the older seek first, and still works on the newer one.
      engine.finishSeek();
      await older;
      jest.advanceTimersByTime(1000);
      // The older seek's completion must not pass for that of the newer one. The switch or the end
      // in between dropped the older hold, and the player still has to tell the two seeks apart
      // when the late completion arrives.
      expect(positions).toEqual([]);
      engine.finishSeek();
      await newer;
      expect(positions).toEqual([]);
      engine.position = 70.5;
      jest.advanceTimersByTime(200);
      expect(positions).toEqual([70_500_000]);
    },
  );

  it('the end sends the final position, not that of a seek still under way', async () => {
    const { playback, engine, positions } = await setUpPlaying(100);
    engine.holdSeeks = true;
    const seeking = playback.seekTo(50_000_000);
    engine.reachEnd();
    // The end overrides the hold: the final 100 s goes out although the seek to 50 s is still
    // pending. Its completion afterwards must not move the bar off the end.
    expect(positions).toEqual([50_000_000, 100_000_000]);
    engine.finishSeek();
    await seeking;
    expect(positions).toEqual([50_000_000, 100_000_000]);
  });

  it('a seek still under way when the source fails sends nothing once the platform gives it up', async () => {
    const { playback, engine, positions } = await setUpPlaying(100);
    engine.position = 10;
    engine.holdSeeks = true;
    const seeking = playback.seekTo(50_000_000);
    engine.failLoad('network lost');
    engine.finishSeek(new Error('no source'));
    await expect(seeking).rejects.toThrow('no source');
    // A refused seek normally sends the platform's position again, here 10 s. With the source
    // failed there is nothing for that position to belong to, so the refusal reaches the caller
    // but not the position stream.
    expect(positions).toEqual([50_000_000]);
  });

  it('sends the position of a seek the platform made itself, but not while opening', async () => {
    const { playback, engine, positions } = await setUpLoaded();
    engine.seekOnPlatform(75);
    expect(positions).toEqual([75_000_000]);
    void playback.openUrl(URL_B);
    // While a source opens, a position report is ignored, so the bar stays at the 0 sent by the
    // open instead of jumping to 30 s.
    engine.seekOnPlatform(30);
    expect(positions).toEqual([75_000_000, 0]);
  });
});

describe('SharedAudioPlayback.currentAddress', () => {
  it('names the source from its open until a failure or the release', async () => {
    const setup = await setUp();
    const { playback, engine } = setup;
    // Collects the address at seven moments: before any open, during the open, after the end,
    // during the next open, after its failure and after the release. The end keeps the address,
    // since that source can be started again, while a failure and the release clear it.
    const seen: (string | null)[] = [playback.currentAddress];
    const opening = playback.openUrl(URL_A);
    seen.push(playback.currentAddress);
    engine.finishLoad();
    await opening;
    playback.startPlayback();
    engine.reachEnd();
    seen.push(playback.currentAddress);
    const failing = playback.openUrl(URL_B);
    seen.push(playback.currentAddress);
    engine.failLoad();
    await expect(failing).rejects.toThrow(Error);
    seen.push(playback.currentAddress);
    await openLoaded(setup, URL_A);
    playback.release();
    seen.push(playback.currentAddress);
    expect(seen).toEqual([null, URL_A, URL_A, URL_B, null, null]);
  });
});

describe('SharedAudioPlayback.release', () => {
  it('frees the engine, stops every timer and fails the open still waiting', async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    const opened = playback.openUrl(URL_B);
    playback.startPlayback();
    engine.finishLoad();
    await opened;
    const waiting = playback.openUrl(URL_A);
    playback.release();
    // The open has no load to wait for any more, so the release rejects it. Without that a caller
    // awaiting it would never go on.
    await expect(waiting).rejects.toThrow(Error);
    expect(engine.released).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(playback.state).toEqual({ playing: false, phase: 'idle' });
  });

  it('makes later calls and late engine events harmless', async () => {
    const { playback, engine, states } = await setUpPlaying();
    playback.release();
    // Cleared after the first release, which logs its own calls and changes the state. The empty
    // lists below then show that a second release does not reach the engine again.
    engine.calls.length = 0;
    states.length = 0;
    playback.release();
    playback.startPlayback();
    await playback.pausePlayback();
    // An open after the release rejects and does not quietly resolve, so a caller cannot take it
    // for a source that is ready.
    await expect(playback.openUrl(URL_A)).rejects.toThrow(Error);
    engine.confirmPlaying();
    engine.finishLoad();
    expect(engine.calls).toEqual([]);
    expect(states).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// What the bundler puts into each build, from the app's entry: every import and require of the
// app's own files, resolved with the platform's file suffixes first as Metro does, and the npm
// packages they name. Type-only imports leave nothing in a bundle and are not followed.
const ROOT = resolve(__dirname, '../../..');
/**
 * The order is the priority, since the first existing file wins. For './audio_engine' the web list
 * finds audio_engine.web.ts before it gets to the plain .ts, and the Android list reaches
 * audio_engine.ts when no .android or .native file stands beside it.
 */
const SUFFIXES = {
  web: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
  android: ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts', '.tsx', '.ts', '.js'],
};
/**
 * The first group takes the name from import and export statements, including a bare import 'x';
 * the second takes it from require('x') and import('x'). Statements that begin with `import type`
 * or `export type` are skipped. A clause may run over several lines, but it cannot cross a quote
 * or semicolon into the next statement. Names that are not string literals are not found.
 */
const MODULE_NAME =
  /\b(?:import|export)\s+(?!type\s)(?:[^'";]*?\bfrom\s*)?['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

function resolveAppFile(base: string, suffixes: readonly string[]): string | null {
  // A name that already ends in a script extension and exists is taken as it stands, without
  // trying platform suffixes.
  if (/\.[jt]sx?$/.test(base) && existsSync(base)) return base;
  // The file itself comes before a directory's index file, each with all suffixes in order. For
  // './x' on the web, x.web.tsx is tried first and x/index.js last.
  for (const candidate of [base, join(base, 'index')]) {
    const found = suffixes.map((suffix) => candidate + suffix).find((file) => existsSync(file));
    if (found !== undefined) return found;
  }
  // Reached for names with no script behind them, such as an image passed to require(). The caller
  // skips those, as they import nothing further.
  return null;
}

function buildGraph(platform: keyof typeof SUFFIXES): {
  files: Set<string>;
  packages: Set<string>;
} {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [join(ROOT, 'index.ts')];
  // Takes the newest entry first. The order has no effect on the result, since both collections
  // are sets and every file found is visited in the end.
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    // Files that import each other would otherwise be queued forever; this also keeps a file
    // imported from many places from being read again.
    if (files.has(file)) continue;
    files.add(file);
    for (const match of withoutComments(readFileSync(file, 'utf8')).matchAll(MODULE_NAME)) {
      // Each match fills one of the two groups, depending on which form it was, so one of them is
      // set.
      const name = (match[1] ?? match[2])!;
      // '@/' stands for the app's src directory and has to be recognised here, before the branch
      // for packages, where a leading '@' means a scoped name.
      if (name.startsWith('.') || name.startsWith('@/')) {
        const base = name.startsWith('@/')
          ? join(ROOT, 'src', name.slice(2))
          : join(dirname(file), name);
        const target = resolveAppFile(base, SUFFIXES[platform]);
        if (target !== null) queue.push(target);
      } else {
        const parts = name.split('/');
        packages.add(name.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!);
      }
    }
  }
  return { files, packages };
}

describe('createAudioPlayback in each build', () => {
  // The filter would also let audio_engine_types.ts through. Its absence from the expected lists
  // means that it is imported for its types alone; an import of a value from it would add it to
  // both builds and fail these tests.
  const engineFiles = (files: Set<string>) =>
    [...files].map((file) => relative(ROOT, file)).filter((file) => file.includes('audio_engine'));

  it('the web build holds the web engine and no expo-audio', () => {
    const { files, packages } = buildGraph('web');
    expect(engineFiles(files)).toEqual(['src/platform/audio/audio_engine.web.ts']);
    expect(packages).not.toContain('expo-audio');
    // Shows that the walk does collect package names, so that the missing expo-audio above is a
    // real finding and not the result of an empty set.
    expect(packages).toContain('react-native');
  });

  it('the Android build holds the expo-audio engine', () => {
    const { files, packages } = buildGraph('android');
    // Comparing the whole list also rules out the web engine here, as the web test rules out this
    // one there: each build must hold exactly one of the two.
    expect(engineFiles(files)).toEqual(['src/platform/audio/audio_engine.ts']);
    expect(packages).toContain('expo-audio');
  });
});

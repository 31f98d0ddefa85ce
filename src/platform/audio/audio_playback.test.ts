import {
  positionIntervalMs,
  SharedAudioPlayback,
  START_CONFIRM_TIMEOUT_MS,
} from './audio_playback';
import type { NowPlayingInfo, PlaybackState } from './audio_types';
import { FakeAudioEngine } from './fake_audio_engine';

const URL_A = 'https://cdn.example/a.mp3';
const URL_B = 'https://cdn.example/b.mp3';

async function flushJobs(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
  }
}

/** A player over a fake engine, with everything it has sent recorded after the replays. */
async function setUp(duration = 100) {
  const engine = new FakeAudioEngine();
  engine.duration = duration;
  const playback = new SharedAudioPlayback(engine);
  const states: PlaybackState[] = [];
  const positions: number[] = [];
  playback.stateEvents.listen((s) => states.push(s));
  playback.positionEvents.listen((p) => positions.push(p));
  await flushJobs();
  return { engine, playback, states, positions };
}

/** A player with URL_A loaded, the records cleared. */
async function setUpLoaded(duration = 100) {
  const setup = await setUp(duration);
  const opened = setup.playback.openUrl(URL_A);
  setup.engine.finishLoad();
  await opened;
  setup.states.length = 0;
  setup.positions.length = 0;
  setup.engine.calls.length = 0;
  return setup;
}

/** A player playing URL_A, confirmed by the engine, the records cleared. */
async function setUpPlaying(duration = 100) {
  const setup = await setUpLoaded(duration);
  setup.playback.startPlayback();
  setup.engine.confirmPlaying();
  setup.states.length = 0;
  setup.positions.length = 0;
  setup.engine.calls.length = 0;
  return setup;
}

// Fake timers everywhere: a player left playing by a test must not keep a real clock running.
beforeEach(() => {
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
    engine.confirmPlaying();
    engine.reportReady();
    playback.startPlayback();
    expect(states).toEqual([]);
  });
});

describe('SharedAudioPlayback.openUrl', () => {
  it('goes through loading to ready and resolves once the engine has loaded', async () => {
    const { playback, engine, states, positions } = await setUp();
    let resolved = false;
    const opened = playback.openUrl(URL_A).then(() => (resolved = true));
    expect(engine.calls).toEqual([`load ${URL_A}`]);
    await flushJobs();
    expect(resolved).toBe(false);
    engine.finishLoad();
    await opened;
    expect(states).toEqual([
      { playing: false, phase: 'idle' },
      { playing: false, phase: 'loading' },
      { playing: false, phase: 'ready' },
    ]);
    expect(positions).toEqual([0]);
  });

  it("hands the engine the encoded address and keeps the digest's own as the current one", async () => {
    const { playback, engine } = await setUp();
    const address = 'https://cdn.example/digests/выпуск #7.mp3';
    void playback.openUrl(address);
    expect(engine.calls).toEqual([
      'load https://cdn.example/digests/%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA%20%237.mp3',
    ]);
    expect(playback.currentAddress).toBe(address);
  });

  it('rejects with the engine message when the source cannot load, back to idle', async () => {
    const { playback, engine, states } = await setUp();
    const opened = playback.openUrl(URL_A);
    engine.failLoad('HTTP 404');
    await expect(opened).rejects.toThrow('HTTP 404');
    expect(states.at(-1)).toEqual({ playing: false, phase: 'idle' });
  });

  it('rejects when the engine throws while starting the load', async () => {
    const { playback, engine } = await setUp();
    engine.load = () => {
      throw new Error('no decoder');
    };
    await expect(playback.openUrl(URL_A)).rejects.toThrow('no decoder');
    expect(playback.state).toEqual({ playing: false, phase: 'idle' });
  });

  it('rejects an earlier open when a later one begins; the later one wins', async () => {
    const { playback, engine } = await setUp();
    const first = playback.openUrl(URL_A);
    const firstGeneration = engine.generation;
    const second = playback.openUrl(URL_B);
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
    void playback.openUrl(URL_A).catch(() => {});
    const old = engine.generation;
    const opened = playback.openUrl(URL_B);
    engine.finishLoad();
    await opened;
    engine.emit(event, old);
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
  });

  it('stops what plays: the new source starts paused at position 0 with no timer', async () => {
    const { playback, engine, states, positions } = await setUpPlaying();
    engine.position = 42;
    jest.advanceTimersByTime(200);
    void playback.openUrl(URL_B);
    expect(states).toEqual([{ playing: false, phase: 'loading' }]);
    expect(positions).toEqual([42_000_000, 0]);
    expect(jest.getTimerCount()).toBe(0);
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
    const { playback, engine, states } = await make();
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

  it('reports the end as completed and not playing, with the final position', async () => {
    const { engine, states, positions } = await setUpPlaying(80);
    engine.reachEnd();
    expect(states).toEqual([{ playing: false, phase: 'completed' }]);
    expect(positions).toEqual([80_000_000]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts a completed source again', async () => {
    const { playback, engine, states } = await setUpPlaying();
    engine.reachEnd();
    engine.calls.length = 0;
    states.length = 0;
    playback.startPlayback();
    expect(engine.calls).toEqual(['play']);
    expect(states).toEqual([{ playing: true, phase: 'ready' }]);
  });

  it('goes back to idle, not playing, on an error while playing', async () => {
    const { engine, states } = await setUpPlaying();
    engine.failLoad('network lost');
    expect(states).toEqual([{ playing: false, phase: 'idle' }]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('SharedAudioPlayback refused start', () => {
  it('reports playing false again, and pauses the engine, when the platform stays silent', async () => {
    const { playback, engine, states } = await setUpLoaded();
    playback.startPlayback();
    jest.advanceTimersByTime(START_CONFIRM_TIMEOUT_MS - 1);
    expect(playback.state.playing).toBe(true);
    jest.advanceTimersByTime(1);
    expect(states).toEqual([
      { playing: true, phase: 'ready' },
      { playing: false, phase: 'ready' },
    ]);
    expect(engine.calls).toEqual(['play', 'pause']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps playing once the platform confirms in time', async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    jest.advanceTimersByTime(START_CONFIRM_TIMEOUT_MS - 1);
    engine.confirmPlaying();
    jest.advanceTimersByTime(10 * START_CONFIRM_TIMEOUT_MS);
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
    expect(engine.calls).toEqual(['play']);
  });

  it('waits on while the platform buffers, and takes the start back once it is ready but silent', async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    engine.reportBuffering();
    jest.advanceTimersByTime(3 * START_CONFIRM_TIMEOUT_MS);
    expect(playback.state).toEqual({ playing: true, phase: 'buffering' });
    engine.reportReady();
    jest.advanceTimersByTime(START_CONFIRM_TIMEOUT_MS);
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
  });

  it('does not take back a later start because of an earlier unconfirmed one', async () => {
    const { playback, engine } = await setUpLoaded();
    playback.startPlayback();
    jest.advanceTimersByTime(START_CONFIRM_TIMEOUT_MS - 100);
    await playback.pausePlayback();
    playback.startPlayback();
    jest.advanceTimersByTime(START_CONFIRM_TIMEOUT_MS - 1);
    expect(playback.state.playing).toBe(true);
    engine.confirmPlaying();
    jest.advanceTimersByTime(START_CONFIRM_TIMEOUT_MS);
    expect(playback.state.playing).toBe(true);
  });
});

describe('SharedAudioPlayback positions', () => {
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
    engine.position = 0.1234567;
    jest.advanceTimersByTime(125 * 4);
    expect(positions).toEqual([123_457]);
  });

  it.each([
    [
      'start',
      async () => {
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
    expect(jest.getTimerCount()).toBe(1);
    await playback.pausePlayback();
    expect(jest.getTimerCount()).toBe(0);
    engine.confirmPlaying();
    engine.reportPaused();
    expect(jest.getTimerCount()).toBe(0);
  });
});

const INFO_A: NowPlayingInfo = {
  title: '14 ноября 2024',
  artist: 'Skyloom',
  album: 'дайджест авиановостей',
};
const INFO_B: NowPlayingInfo = { ...INFO_A, title: '21 ноября 2024' };

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Opens `url` and lets the engine finish loading it. */
async function openLoaded({ playback, engine }: Setup, url: string, info?: NowPlayingInfo) {
  const opened = playback.openUrl(url, info);
  engine.finishLoad();
  await opened;
}

const controlCalls = (setup: Setup) =>
  setup.engine.calls.filter((call) => call.startsWith('controls'));

describe('SharedAudioPlayback media controls', () => {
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
      'go up when the platform plays a completed source by itself (a headset button)',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
        s.engine.reachEnd();
        s.engine.confirmPlaying();
      },
      ['controls on: 14 ноября 2024', 'controls off', 'controls on: 14 ноября 2024'],
      '14 ноября 2024',
    ],
    [
      'go down when the next source fails to open',
      async (s) => {
        await openLoaded(s, URL_A, INFO_A);
        s.playback.startPlayback();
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
    expect(setup.engine.controls?.title ?? null).toBe(shown);
  });

  it('go down on release, before the engine frees its player', async () => {
    const setup = await setUp();
    await openLoaded(setup, URL_A, INFO_A);
    setup.playback.startPlayback();
    setup.engine.calls.length = 0;
    setup.playback.release();
    expect(setup.engine.calls).toEqual(['controls off', 'release']);
  });

  it('a platform that cannot show them still plays, and tries again at the next start', async () => {
    const setup = await setUp();
    const { playback, engine } = setup;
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

describe('SharedAudioPlayback.seekTo', () => {
  it('moves the engine and sends the new position at once', async () => {
    const { playback, engine, positions } = await setUpLoaded();
    const seeking = playback.seekTo(42_500_000);
    expect(positions).toEqual([42_500_000]);
    await seeking;
    expect(engine.calls).toEqual(['seekTo 42.5']);
    expect(positions).toEqual([42_500_000]);
  });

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
    const latest: number[] = [];
    playback.positionEvents.listen((p) => latest.push(p));
    await flushJobs();
    expect(latest).toEqual([seconds * 1_000_000]);
  });

  it('seeks within the position when the length is not known', async () => {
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
    setup.positions.length = 0;
    await setup.playback.seekTo(30_000_000);
    expect(setup.engine.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
    expect(setup.positions).toEqual([]);
  });

  it('holds the asked position while the platform is still seeking', async () => {
    const { playback, engine, positions } = await setUpPlaying(100);
    engine.position = 10;
    engine.holdSeeks = true;
    const seeking = playback.seekTo(50_000_000);
    // The clock keeps reading the platform, which still says 10 s.
    jest.advanceTimersByTime(1000);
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
    expect(positions).toEqual([50_000_000, 10_000_000]);
  });

  it('a seek overtaken by an open leaves the new source its own position', async () => {
    const setup = await setUpLoaded(100);
    const { playback, engine, positions } = setup;
    engine.holdSeeks = true;
    const seeking = playback.seekTo(50_000_000);
    await openLoaded(setup, URL_B);
    playback.startPlayback();
    engine.position = 3;
    jest.advanceTimersByTime(200);
    engine.finishSeek();
    await seeking;
    jest.advanceTimersByTime(200);
    expect(positions).toEqual([50_000_000, 0, 3_000_000]);
  });

  it('sends the position of a seek the platform made itself, but not while opening', async () => {
    const { playback, engine, positions } = await setUpLoaded();
    engine.seekOnPlatform(75);
    expect(positions).toEqual([75_000_000]);
    void playback.openUrl(URL_B);
    engine.seekOnPlatform(30);
    expect(positions).toEqual([75_000_000, 0]);
  });
});

describe('SharedAudioPlayback.currentAddress', () => {
  it('names the source from its open until a failure or the release', async () => {
    const setup = await setUp();
    const { playback, engine } = setup;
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
    await expect(waiting).rejects.toThrow(Error);
    expect(engine.released).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(playback.state).toEqual({ playing: false, phase: 'idle' });
  });

  it('makes later calls and late engine events harmless', async () => {
    const { playback, engine, states } = await setUpPlaying();
    playback.release();
    engine.calls.length = 0;
    states.length = 0;
    playback.release();
    playback.startPlayback();
    await playback.pausePlayback();
    await expect(playback.openUrl(URL_A)).rejects.toThrow(Error);
    engine.confirmPlaying();
    engine.finishLoad();
    expect(engine.calls).toEqual([]);
    expect(states).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('createAudioPlayback', () => {
  it('can be imported where expo-audio cannot load, without creating a player', () => {
    jest.isolateModules(() => {
      expect(() => jest.requireActual('./audio_playback')).not.toThrow();
    });
  });
});

/*
 * Tests the web engine by replacing the browser on both sides: a fake audio element that records
 * calls and a fake Media Session that keeps what is set on it. A test acts on the engine or the
 * session, then fires the element's events by hand and compares the reported events, flattened to
 * strings that start with the load's generation. The setup helpers build on each other, from a
 * bare engine to a loaded one, a playing one and one with controls up, and the later ones empty
 * the records so that a test sees just its own effects. The last groups run the factory against
 * replaced globals and the shared player over the real web engine.
 */
import type { EngineEvent } from './audio_engine_types';
import {
  type AudioElementLike,
  createAudioEngine,
  type MediaSessionLike,
  WebAudioEngine,
  type WebMediaControls,
} from './audio_engine.web';
import { SharedAudioPlayback } from './audio_playback';
import type { NowPlayingInfo } from './audio_types';

/**
 * Enough of an HTMLAudioElement: methods change its state at once, as the browser does, and the
 * events they would cause are fired by the test (fire), as the browser fires them on a later task.
 */
class FakeAudioElement extends EventTarget implements AudioElementLike {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * A media element has no length until its metadata is in, and reports NaN. The fake's load()
   * does not bring NaN back, so a test that switches sources sets the new length itself.
   */
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  readonly calls: string[] = [];
  listenerCount = 0;
  /** The play() promises not yet settled, oldest first. */
  readonly pendingPlays: { resolve: () => void; reject: (e: Error) => void }[] = [];

  /**
   * The address is recorded as it stands at the call, so the log also proves that src was set
   * before load(). Unlike in a browser, play() promises still pending are left pending, which lets
   * a test refuse an old one after a new source was loaded.
   */
  load(): void {
    this.calls.push(`load ${this.src}`);
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
    this.error = null;
  }

  /**
   * The element counts as playing from here on, while the promise stays open until refusePlay()
   * rejects it. No test here resolves one, so "playing" reaches the engine through the fired
   * event.
   */
  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    this.ended = false;
    return new Promise((resolve, reject) => {
      this.pendingPlays.push({ resolve, reject });
    });
  }

  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }

  removeAttribute(name: string): void {
    this.calls.push(`removeAttribute ${name}`);
    if (name === 'src') this.src = '';
  }

  /**
   * Counts calls, not distinct listeners: each add is plus one and each remove minus one, even for
   * a listener that was not registered. Zero after release() therefore means as many removals as
   * additions.
   */
  override addEventListener(type: string, listener: () => void): void {
    this.listenerCount++;
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: () => void): void {
    this.listenerCount--;
    super.removeEventListener(type, listener);
  }

  /**
   * dispatchEvent runs the listeners before it returns, so a test can check the engine's reaction
   * on the next line without waiting.
   */
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** The browser refuses a pending play() (autoplay rule), by default the latest. */
  refusePlay(index = this.pendingPlays.length - 1): void {
    // Set whichever promise is refused, so refusing an older play() also leaves the fake paused.
    // No 'pause' event is fired here; a test that expects one has to fire it.
    this.paused = true;
    // With nothing pending the default index is -1 and splice returns an empty array, so nothing
    // is rejected. The rejection reaches the engine in a microtask, hence the flushJobs() after
    // each refusal.
    this.pendingPlays.splice(index, 1)[0]?.reject(new Error('NotAllowedError'));
  }

  /**
   * The order matters: ended is already true when 'pause' fires, and 'ended' follows. That is what
   * lets a listener tell the pause at the end from one made by the user.
   */
  reachEnd(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }
}

const URL_A = 'https://cdn.example/a.mp3';
const URL_B = 'https://cdn.example/b.mp3';

/**
 * Gives promise callbacks three turns, enough for a rejection to pass through a short chain of
 * handlers. It uses no timer, so it also works under Jest's fake timers.
 */
async function flushJobs(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/**
 * One string for each event keeps the expectations short and checks the generation along with the
 * type, for example '3 failed: Audio error 2'.
 */
function describeEvent(generation: number, event: EngineEvent): string {
  return event.type === 'failed'
    ? `${generation} failed: ${event.message}`
    : `${generation} ${event.type}`;
}

/**
 * Null controls stand for a browser without a Media Session. Every element the engine asks for is
 * kept in the list, so a test can prove that there was none or just one.
 */
function setUp(controls: WebMediaControls | null = null) {
  const elements: FakeAudioElement[] = [];
  const engine = new WebAudioEngine(() => {
    const element = new FakeAudioElement();
    elements.push(element);
    return element;
  }, controls);
  const events: string[] = [];
  engine.setListener((generation, event) => events.push(describeEvent(generation, event)));
  // A function rather than a value, because the engine creates its element at the first load,
  // after this helper has returned. Asking too early throws instead of handing out undefined.
  const element = (): FakeAudioElement => {
    const e = elements[0];
    if (e === undefined) throw new Error('no element was created');
    return e;
  };
  return { engine, elements, events, element };
}

function setUpLoaded() {
  const setup = setUp();
  setup.engine.load(URL_A, 1);
  setup.element().duration = 90;
  setup.element().fire('loadeddata');
  // Emptied in place: the engine's listener and the element hold these same arrays, so a fresh
  // array would no longer receive their entries.
  setup.events.length = 0;
  setup.element().calls.length = 0;
  return setup;
}

function setUpPlaying() {
  const setup = setUpLoaded();
  setup.engine.play();
  setup.element().fire('playing');
  setup.events.length = 0;
  setup.element().calls.length = 0;
  return setup;
}

describe('WebAudioEngine element', () => {
  it('creates no element before the first load, then reuses one for every source', () => {
    const { engine, elements, element } = setUp();
    // A play() with no source must neither throw nor create an element.
    engine.play();
    expect(elements).toHaveLength(0);
    engine.load(URL_A, 1);
    engine.load(URL_B, 2);
    expect(elements).toHaveLength(1);
    expect(element().preload).toBe('auto');
    expect(element().calls).toEqual(['pause', `load ${URL_A}`, 'pause', `load ${URL_B}`]);
  });

  it('frees the element on release: paused, without a source, reloaded, no listeners', () => {
    const { engine, element, events } = setUpPlaying();
    engine.release();
    expect(element().calls).toEqual(['pause', 'removeAttribute src', 'load ']);
    expect(element().listenerCount).toBe(0);
    // From here everything comes too late: an event of the freed element, a second release, a play
    // and a load. The call count staying at three shows that none of them touches the element.
    element().fire('pause');
    engine.release();
    engine.play();
    engine.load(URL_B, 2);
    expect(events).toEqual([]);
    expect(element().calls).toHaveLength(3);
  });

  it('releases an engine that never loaded, with or without a Media Session', () => {
    const plain = setUp();
    const controlled = setUpWithSession();
    expect(() => plain.engine.release()).not.toThrow();
    expect(() => controlled.engine.release()).not.toThrow();
    expect(plain.elements).toHaveLength(0);
  });
});

describe('WebAudioEngine events', () => {
  it.each([
    ['loadeddata', '1 loaded'],
    ['error', '1 failed: MEDIA_ERR_SRC_NOT_SUPPORTED'],
  ])('maps %s while loading to %s', (type, expected) => {
    const { engine, element, events } = setUp();
    engine.load(URL_A, 1);
    // Set after engine.load(), since the fake's load() clears the error.
    if (type === 'error') element().error = { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
    element().fire(type);
    expect(events).toEqual([expected]);
  });

  it('names the error code when the browser gives no message', () => {
    const { engine, element, events } = setUp();
    engine.load(URL_A, 3);
    element().error = { code: 2, message: '' };
    element().fire('error');
    expect(events).toEqual(['3 failed: Audio error 2']);
  });

  it.each(['waiting', 'canplay', 'playing', 'pause', 'ended'])(
    'ignores %s while the source is still loading',
    (type) => {
      const { engine, element, events } = setUp();
      engine.load(URL_A, 1);
      element().fire(type);
      expect(events).toEqual([]);
    },
  );

  it.each([
    ['waiting', () => {}, ['1 buffering']],
    ['canplay', () => {}, ['1 ready']],
    ['playing', () => {}, ['1 ready', '1 playing']],
    ['pause', (e: FakeAudioElement) => e.pause(), ['1 paused']],
    [
      'error',
      (e: FakeAudioElement) => (e.error = { code: 2, message: 'MEDIA_ERR_NETWORK' }),
      ['1 failed: MEDIA_ERR_NETWORK'],
    ],
  ])('maps %s after loading', (type, prepare, expected) => {
    const { engine, element, events } = setUpLoaded();
    // Makes the element unpaused first, so that the 'playing' row finds it playing and the 'pause'
    // row has something to pause. The prepare step then brings the element into the state its
    // event would find in a browser.
    engine.play();
    prepare(element());
    element().fire(type);
    expect(events).toEqual(expected);
  });

  it('reports the end once, without the pause the browser fires just before it', () => {
    const { element, events } = setUpPlaying();
    element().reachEnd();
    // A second 'ended' for the same source must add nothing to the record.
    element().fire('ended');
    expect(events).toEqual(['1 ended']);
  });

  it('starts again after the end with play()', () => {
    const { engine, element, events } = setUpPlaying();
    element().reachEnd();
    engine.play();
    element().fire('playing');
    expect(element().calls).toContain('play');
    expect(events).toEqual(['1 ended', '1 ready', '1 playing']);
  });

  it.each([
    ['pause', 'the element plays again', (e: FakeAudioElement) => void e.play()],
    ['playing', 'the element was paused again', (e: FakeAudioElement) => e.pause()],
  ])('ignores a trailing %s event when %s', (type, _when, act) => {
    const { element, events } = setUpPlaying();
    // The 'pause' row pauses and then plays, so its event finds the element unpaused; the
    // 'playing' row just pauses, so its event finds it paused. Both act on the element directly,
    // and the engine has to compare the event with the element's present state.
    if (type === 'pause') element().pause();
    act(element());
    element().fire(type);
    expect(events).toEqual([]);
  });

  it('tags events with the generation of the latest load', () => {
    const { engine, element, events } = setUp();
    engine.load(URL_A, 4);
    engine.load(URL_B, 5);
    // Both loads share one element, so a single event arrives and must carry 5, not 4.
    element().fire('loadeddata');
    expect(events).toEqual(['5 loaded']);
  });

  it('reads position and length from the element', () => {
    const { engine, element } = setUpPlaying();
    element().currentTime = 33.25;
    expect(engine.positionSeconds()).toBe(33.25);
    expect(engine.durationSeconds()).toBe(90);
  });
});

describe('WebAudioEngine refused play()', () => {
  it('reports paused when the browser refuses to start', async () => {
    const { engine, element, events } = setUpLoaded();
    engine.play();
    // No 'pause' event is fired, so the expected report can come from the rejected promise alone.
    element().refusePlay();
    await flushJobs();
    expect(events).toEqual(['1 paused']);
  });

  it('answers whether the element plays: from play() until a refusal, a pause or the end', async () => {
    const { engine, element } = setUpLoaded();
    expect(engine.platformPlays()).toBe(false);
    engine.play();
    expect(engine.platformPlays()).toBe(true);
    element().refusePlay();
    await flushJobs();
    expect(engine.platformPlays()).toBe(false);
    engine.play();
    element().fire('playing');
    // Set without touching paused, which is still false after play(): ended alone has to turn the
    // answer to false.
    element().ended = true;
    expect(engine.platformPlays()).toBe(false);
  });

  it.each([
    ['a pause', (engine: WebAudioEngine) => engine.pause()],
    ['a newer play', (engine: WebAudioEngine) => engine.play()],
    ['a new source', (engine: WebAudioEngine) => engine.load(URL_B, 2)],
  ])('ignores the refusal of a play() overtaken by %s', async (_name, act) => {
    const { engine, element, events } = setUpLoaded();
    engine.play();
    act(engine);
    // Index 0 is the play() made before the overtaking step. In the "newer play" row a second
    // promise is pending behind it and stays open, so a report here would wrongly speak for the
    // newer request.
    element().refusePlay(0);
    await flushJobs();
    expect(events).toEqual([]);
  });
});

/**
 * navigator.mediaSession as a browser keeps it: the metadata, the state, the position and the
 * handlers set. Setting a handler for an action the browser does not offer throws, as Chromium
 * does; the test acts as the user on the browser's controls through act().
 */
class FakeMediaSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  positionState: MediaPositionState | null = null;
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  readonly unsupported = new Set<MediaSessionAction>();

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // Thrown on clearing with null as well as on setting, so taking the controls down must also
    // survive an action that is not offered.
    if (this.unsupported.has(action)) throw new TypeError(`"${action}" is not a valid action`);
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }

  setPositionState(state?: MediaPositionState): void {
    if (state === undefined) {
      this.positionState = null;
      return;
    }
    // Refuses a position past the end, such as 91 s of 90, as the browser API does; a missing
    // value counts as 0. An engine that passed on an unclamped position would fail its test here.
    if ((state.position ?? 0) > (state.duration ?? 0)) throw new TypeError('position > duration');
    this.positionState = state;
  }

  act(action: MediaSessionAction, details: Omit<MediaSessionActionDetails, 'action'> = {}): void {
    const handler = this.handlers.get(action);
    // An action without a handler fails the test at once, so a missing registration cannot pass as
    // an ignored action.
    if (handler === undefined) throw new Error(`no handler for ${action}`);
    handler({ action, ...details });
  }

  get actions(): string[] {
    // Sorted, so the order in which the engine registers its handlers does not matter; lists
    // compared with this must be alphabetical.
    return [...this.handlers.keys()].sort();
  }
}

const ICON = 'http://127.0.0.1:8791/assets/assets/images/icon.png';
const INFO_A: NowPlayingInfo = {
  title: '14 ноября 2024',
  artist: 'Skyloom',
  album: 'дайджест авиановостей',
};
const INFO_B: NowPlayingInfo = { ...INFO_A, title: '21 ноября 2024' };

/**
 * The icon is the default for undefined only. An explicit null is kept and means that there is no
 * artwork.
 */
function setUpWithSession(artworkUrl: string | null = ICON) {
  const session = new FakeMediaSession();
  const controls: WebMediaControls = {
    session,
    // A plain object in place of the browser's MediaMetadata, which the test environment may lack,
    // and one that toEqual can compare field by field.
    makeMetadata: (init) => ({
      title: init.title ?? '',
      artist: init.artist ?? '',
      album: init.album ?? '',
      artwork: [...(init.artwork ?? [])],
    }),
    artworkUrl,
  };
  const { engine, events, element } = setUp(controls);
  return { engine, session, events, element };
}

/** URL_A loaded (90 s), playing, the controls up with INFO_A, the records cleared. */
function setUpControlled(artworkUrl?: string | null) {
  const setup = setUpWithSession(artworkUrl);
  setup.engine.load(URL_A, 1);
  setup.element().duration = 90;
  setup.element().fire('loadeddata');
  setup.engine.play();
  setup.element().fire('playing');
  // Comes after 'playing' was fired, so the state and position a test finds in the session must
  // have been published by showControls() itself, not by a later event.
  setup.engine.showControls(INFO_A);
  setup.events.length = 0;
  setup.element().calls.length = 0;
  return setup;
}

const ALL_ACTIONS = ['pause', 'play', 'seekbackward', 'seekforward', 'seekto'];

describe('WebAudioEngine Media Session', () => {
  it('shows the digest, the app name and the icon, with play, pause and seek actions', () => {
    const { session } = setUpControlled();
    expect(session.metadata).toEqual({
      title: '14 ноября 2024',
      artist: 'Skyloom',
      album: 'дайджест авиановостей',
      artwork: [{ src: ICON, sizes: '1024x1024', type: 'image/png' }],
    });
    expect(session.actions).toEqual(ALL_ACTIONS);
    expect(session.playbackState).toBe('playing');
    expect(session.positionState).toEqual({ duration: 90, playbackRate: 1, position: 0 });
  });

  it('shows no artwork when there is no icon address', () => {
    const { session } = setUpControlled(null);
    expect(session.metadata?.artwork).toEqual([]);
  });

  it("pauses the element on the controls' pause, reported once the element has paused", () => {
    const { session, element, events } = setUpControlled();
    session.act('pause');
    expect(element().paused).toBe(true);
    element().fire('pause');
    expect(events).toEqual(['1 paused']);
    expect(session.playbackState).toBe('paused');
  });

  it("plays the element on the controls' play", () => {
    const { engine, session, element, events } = setUpControlled();
    engine.pause();
    element().fire('pause');
    expect(session.playbackState).toBe('paused');
    session.act('play');
    element().fire('playing');
    expect(element().calls).toEqual(['pause', 'play']);
    expect(events).toEqual(['1 paused', '1 ready', '1 playing']);
    expect(session.playbackState).toBe('playing');
  });

  it("leaves a source that is still opening to open, whatever the controls' play asks", () => {
    const { engine, session, element, events } = setUpControlled();
    engine.load(URL_B, 2);
    session.act('play');
    // The log holds no 'play': the request made while URL_B was opening is dropped, not kept for
    // later, and the session shows "paused" once the source has loaded.
    expect(element().calls).toEqual(['pause', `load ${URL_B}`]);
    element().duration = 60;
    element().fire('loadeddata');
    expect(events).toEqual(['2 loaded']);
    expect(session.playbackState).toBe('paused');
    // The session follows the new source, from 90 s to 60 s, without a second showControls().
    expect(session.positionState).toEqual({ duration: 60, playbackRate: 1, position: 0 });
  });

  it.each<[string, MediaSessionAction, Omit<MediaSessionActionDetails, 'action'>, number]>([
    ['to the time asked', 'seekto', { seekTime: 42 }, 42],
    ['no further than the end', 'seekto', { seekTime: 500 }, 90],
    ['no earlier than the start', 'seekto', { seekTime: -3 }, 0],
    ['forward by the offset asked', 'seekforward', { seekOffset: 5 }, 35],
    ['forward by 10 s by default', 'seekforward', {}, 40],
    ['back by 10 s by default', 'seekbackward', {}, 20],
    ['back no earlier than the start', 'seekbackward', { seekOffset: 60 }, 0],
  ])('seeks %s and reports the position at once', (_name, action, details, seconds) => {
    const { session, element, events } = setUpControlled();
    // Every row starts at 30 s of 90: an offset of 5 gives 35 and the default of 10 gives 40 or
    // 20, while 60 back would be -30 and is held at 0, just as 500 is held at 90.
    element().currentTime = 30;
    session.act(action, details);
    expect(element().currentTime).toBe(seconds);
    // 'seeked' is not fired, so this report comes from the handler itself, before the element has
    // finished the seek.
    expect(events).toEqual(['1 position']);
    expect(session.positionState?.position).toBe(seconds);
  });

  it('ignores a seek without a time', () => {
    const { session, element, events } = setUpControlled();
    element().currentTime = 30;
    session.act('seekto', {});
    expect(element().currentTime).toBe(30);
    expect(events).toEqual([]);
  });

  it('reports a finished seek of the element as a new position', () => {
    const { session, element, events } = setUpControlled();
    element().currentTime = 12;
    element().fire('seeked');
    expect(events).toEqual(['1 position']);
    expect(session.positionState?.position).toBe(12);
  });

  it('shows new metadata without touching the actions, and clears everything on hide', () => {
    const { engine, session } = setUpControlled();
    const play = session.handlers.get('play');
    engine.updateControls(INFO_B);
    expect(session.metadata?.title).toBe('21 ноября 2024');
    // The same function must still be registered: an update replaces the metadata and leaves the
    // handlers alone.
    expect(session.handlers.get('play')).toBe(play);
    engine.hideControls();
    expect(session.metadata).toBeNull();
    expect(session.actions).toEqual([]);
    expect(session.playbackState).toBe('none');
    expect(session.positionState).toBeNull();
  });

  it('sets every action the browser offers when it refuses one', () => {
    const setup = setUpWithSession();
    // Refused before the controls go up, so the throw happens in the middle of registration and
    // must not stop the other four. The element's duration is still NaN here, so this also shows
    // the controls without a known length.
    setup.session.unsupported.add('seekto');
    setup.engine.load(URL_A, 1);
    setup.element().fire('loadeddata');
    setup.engine.showControls(INFO_A);
    expect(setup.session.actions).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);
  });

  it('takes the controls down on release', () => {
    const { engine, session } = setUpControlled();
    engine.release();
    expect(session.metadata).toBeNull();
    expect(session.actions).toEqual([]);
  });

  it('does nothing where the browser has no Media Session', () => {
    const { engine, element, events } = setUpLoaded();
    engine.showControls(INFO_A);
    engine.updateControls(INFO_A);
    engine.hideControls();
    // The position event belongs to the engine's listener and has to arrive even with no session
    // to update.
    element().fire('seeked');
    expect(events).toEqual(['1 position']);
  });
});

describe('WebAudioEngine.seekTo', () => {
  it('moves the loaded element, and nothing while the source still loads', async () => {
    const { engine, element } = setUpLoaded();
    await engine.seekTo(33);
    expect(element().currentTime).toBe(33);
    engine.load(URL_B, 2);
    await engine.seekTo(12);
    // load() put the fake back at 0, and the seek to 12 resolves without moving it, since URL_B
    // has not loaded yet.
    expect(element().currentTime).toBe(0);
  });

  it("moves the Media Session's position with the element", async () => {
    const { engine, session } = setUpControlled();
    await engine.seekTo(33);
    expect(session.positionState?.position).toBe(33);
  });
});

describe('createAudioEngine', () => {
  class FakeMediaMetadata {
    readonly title: string;
    constructor(init: MediaMetadataInit) {
      this.title = init.title ?? '';
    }
  }
  const globals = ['navigator', 'MediaMetadata', 'Audio'] as const;
  // Descriptors rather than values, because a global such as navigator may be defined by a getter.
  // An undefined entry means the global did not exist and has to be deleted again afterwards.
  const saved = globals.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));

  afterEach(() => {
    globals.forEach((name, i) => {
      const descriptor = saved[i];
      if (descriptor === undefined) delete (globalThis as Record<string, unknown>)[name];
      else Object.defineProperty(globalThis, name, descriptor);
    });
  });

  function setGlobal(name: (typeof globals)[number], value: unknown): void {
    // Configurable, or afterEach could neither delete nor redefine the property and the
    // replacement would leak into the next test.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }

  it.each([
    ['a browser with a Media Session', true, { mediaSession: true }, FakeMediaMetadata],
    ['a browser without a Media Session', false, {}, FakeMediaMetadata],
    ['a Media Session without MediaMetadata', false, { mediaSession: true }, undefined],
    ['no navigator at all', false, undefined, FakeMediaMetadata],
  ])(
    'plays through a new Audio element; on %s shows the controls: %p',
    (_name, shown, nav, metadata) => {
      const session = new FakeMediaSession();
      const elements: FakeAudioElement[] = [];
      setGlobal(
        'navigator',
        nav === undefined ? undefined : 'mediaSession' in nav ? { mediaSession: session } : {},
      );
      setGlobal('MediaMetadata', metadata);
      // An ordinary function, since an arrow function cannot be called with new. The object it
      // returns takes the place of the one new creates, so the engine receives the fake.
      setGlobal('Audio', function Audio() {
        const element = new FakeAudioElement();
        elements.push(element);
        return element;
      });
      const engine = createAudioEngine();
      engine.load(URL_A, 1);
      expect(elements.map((e) => e.calls)).toEqual([['pause', `load ${URL_A}`]]);
      engine.showControls(INFO_A);
      // The fake metadata keeps just the title, so the title is all that is compared here; the
      // other fields are covered by the Media Session tests.
      expect(session.metadata).toEqual(shown ? new FakeMediaMetadata(INFO_A) : null);
      expect(session.actions).toEqual(shown ? ALL_ACTIONS : []);
    },
  );
});

describe('the shared player over the web engine', () => {
  // Keeps timers started by the shared player from running in real time and outliving a test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUpShared() {
    const setup = setUpWithSession();
    const playback = new SharedAudioPlayback(setup.engine);
    const open = async (url: string, info: NowPlayingInfo) => {
      // Not awaited yet: the source counts as loaded only after the event two lines below, so
      // waiting here would block. openUrl() must also have reached engine.load() before it
      // returns, or element() would throw at the first open.
      const opened = playback.openUrl(url, info);
      setup.element().duration = 90;
      setup.element().fire('loadeddata');
      await opened;
    };
    const play = () => {
      playback.startPlayback();
      setup.element().fire('playing');
    };
    return { ...setup, playback, open, play };
  }

  it('sets the session at the first start, keeps it through a pause, follows a switch and clears it at the end', async () => {
    const { playback, session, element, open, play } = setUpShared();
    await open(URL_A, INFO_A);
    expect(session.metadata).toBeNull();
    play();
    expect(session.metadata?.title).toBe('14 ноября 2024');
    expect(session.actions).toEqual(ALL_ACTIONS);
    await playback.pausePlayback();
    element().fire('pause');
    expect(session.metadata?.title).toBe('14 ноября 2024');
    expect(session.playbackState).toBe('paused');
    await open(URL_B, INFO_B);
    // Still paused, with no play() since the switch: controls that are already up take the new
    // title as soon as the new source is open.
    expect(session.metadata?.title).toBe('21 ноября 2024');
    play();
    element().reachEnd();
    expect(session.metadata).toBeNull();
    expect(session.actions).toEqual([]);
  });

  it("turns the session's pause into the player's state, and its seek into the position", async () => {
    const { playback, session, element, open, play } = setUpShared();
    await open(URL_A, INFO_A);
    play();
    const positions: number[] = [];
    playback.positionEvents.listen((p) => positions.push(p));
    // Lets notifications already queued be delivered before the seek, so that they are not mixed
    // with its report.
    await flushJobs();
    session.act('pause');
    element().fire('pause');
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
    session.act('seekto', { seekTime: 45 });
    // Positions are in microseconds: 45 s becomes 45 × 1,000,000. The 0 before it is the position
    // from before the seek, and the seek itself is reported once.
    expect(positions).toEqual([0, 45_000_000]);
  });

  it('clears the session on release', async () => {
    const { playback, session, open, play } = setUpShared();
    await open(URL_A, INFO_A);
    play();
    // Released in the middle of playing: no pause and no end comes first, so the release alone has
    // to clear the session.
    playback.release();
    expect(session.metadata).toBeNull();
    expect(session.actions).toEqual([]);
  });
});

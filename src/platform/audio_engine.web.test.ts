/*
 * Runs WebAudioEngine against a fake audio element and compares the exact events it reports,
 * written as strings that start with the generation. The setup helpers build on one another: one
 * wires the engine to a factory that records its elements, the next takes it through a load, the
 * last goes on to playing. The later two empty the logs before returning, so a test sees only what
 * it causes itself. Changing the element's state and firing an event are separate steps, which
 * lets a test deliver an event that no longer matches the element.
 */
import type { EngineEvent } from './audio_engine_types';
import { type AudioElementLike, WebAudioEngine } from './audio_engine.web';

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
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  readonly calls: string[] = [];
  listenerCount = 0;
  /** The play() promises not yet settled, oldest first. */
  readonly pendingPlays: { resolve: () => void; reject: (e: Error) => void }[] = [];

  /**
   * Logs the source as it stands now, so the log also proves that src was set before load().
   * Pending plays stay unsettled here, so a test can still refuse an old one after a new source is
   * in.
   */
  load(): void {
    this.calls.push(`load ${this.src}`);
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
    this.error = null;
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    this.ended = false;
    // The promise stays open until refusePlay rejects it; no test resolves one.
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

  override addEventListener(type: string, listener: () => void): void {
    // Counts calls, not distinct listeners, so zero after a release means as many removals as
    // additions.
    this.listenerCount++;
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: () => void): void {
    this.listenerCount--;
    super.removeEventListener(type, listener);
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** The browser refuses a pending play() (autoplay rule), by default the latest. */
  refusePlay(index = this.pendingPlays.length - 1): void {
    this.paused = true;
    // With nothing pending the splice yields an empty array and the optional call does nothing.
    this.pendingPlays.splice(index, 1)[0]?.reject(new Error('NotAllowedError'));
  }

  /**
   * Both flags are set before 'pause' fires: the engine's pause handler stays silent only because
   * it already sees ended as true.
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

async function flushJobs(): Promise<void> {
  // The engine's catch handler runs as a microtask after the rejection, so the queue must turn
  // before the events are checked.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

function describeEvent(generation: number, event: EngineEvent): string {
  return event.type === 'failed'
    ? `${generation} failed: ${event.message}`
    : `${generation} ${event.type}`;
}

function setUp() {
  const elements: FakeAudioElement[] = [];
  const engine = new WebAudioEngine(() => {
    const element = new FakeAudioElement();
    elements.push(element);
    return element;
  });
  const events: string[] = [];
  engine.setListener((generation, event) => events.push(describeEvent(generation, event)));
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
  // Emptied in place, because the engine's listener keeps pushing to this same array.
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
    // Without an element play() returns early, so it must not create one either.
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
    element().fire('pause');
    // Each of these three calls returns at the released check, so the call log stays at its three
    // entries.
    engine.release();
    engine.play();
    engine.load(URL_B, 2);
    expect(events).toEqual([]);
    expect(element().calls).toHaveLength(3);
  });
});

describe('WebAudioEngine events', () => {
  it.each([
    ['loadeddata', '1 loaded'],
    ['error', '1 failed: MEDIA_ERR_SRC_NOT_SUPPORTED'],
  ])('maps %s while loading to %s', (type, expected) => {
    const { engine, element, events } = setUp();
    engine.load(URL_A, 1);
    // Set before firing, since the engine ignores an error event while the element's error is
    // null.
    if (type === 'error') element().error = { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
    element().fire(type);
    expect(events).toEqual([expected]);
  });

  it('names the error code when the browser gives no message', () => {
    const { engine, element, events } = setUp();
    engine.load(URL_A, 3);
    // An empty message is falsy, so the engine falls back to the code: 2 becomes "Audio error 2".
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
    // Leaves paused false, which the 'playing' row needs; the 'pause' row has to pause the element
    // first or its event would be dropped as stale.
    engine.play();
    prepare(element());
    element().fire(type);
    expect(events).toEqual(expected);
  });

  it('reports the end once, without the pause the browser fires just before it', () => {
    const { element, events } = setUpPlaying();
    element().reachEnd();
    // The first 'ended' moved the engine out of its loaded stage, so this repeat is ignored.
    element().fire('ended');
    expect(events).toEqual(['1 ended']);
  });

  it('starts again after the end with play()', () => {
    const { engine, element, events } = setUpPlaying();
    element().reachEnd();
    // Puts the engine back in the loaded stage; without that the 'playing' event below would be
    // dropped.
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
    // In the 'pause' row the element pauses and then plays, so paused is false when the late event
    // arrives; in the 'playing' row it is true.
    if (type === 'pause') element().pause();
    act(element());
    element().fire(type);
    expect(events).toEqual([]);
  });

  it('tags events with the generation of the latest load', () => {
    const { engine, element, events } = setUp();
    engine.load(URL_A, 4);
    engine.load(URL_B, 5);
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
    element().refusePlay();
    await flushJobs();
    expect(events).toEqual(['1 paused']);
  });

  it.each([
    ['a pause', (engine: WebAudioEngine) => engine.pause()],
    ['a newer play', (engine: WebAudioEngine) => engine.play()],
    ['a new source', (engine: WebAudioEngine) => engine.load(URL_B, 2)],
  ])('ignores the refusal of a play() overtaken by %s', async (_name, act) => {
    const { engine, element, events } = setUpLoaded();
    engine.play();
    act(engine);
    // Index 0 is the overtaken play(). After a newer play the engine compares request 1 with its
    // latest, 2, and stays silent; after a pause or a load it no longer wants to play.
    element().refusePlay(0);
    await flushJobs();
    expect(events).toEqual([]);
  });
});

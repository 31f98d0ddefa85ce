// ExpoAudioEngine over a fake of expo-audio's Android player that has only what the installed
// native player defines (read from its Kotlin sources): events, state, lock screen and release.
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioMode,
  AudioSource,
  AudioStatus,
} from 'expo-audio';

import {
  AUDIO_MODE,
  ExpoAudioEngine,
  type ExpoPlayerLike,
  FORWARD_BUFFER_SECONDS,
  LOCK_SCREEN_OPTIONS,
  STATUS_UPDATE_INTERVAL_MS,
} from './audio_engine';
import type { AudioEngine, EngineEvent } from './audio_engine_types';
import { SharedAudioPlayback } from './audio_playback';
import type { NowPlayingInfo } from './audio_types';
import {
  androidPlayer,
  audioPlayerConstructor,
  type ExpoAudioAndroid,
  parseCppProperties,
  parseModuleDefinition,
  parsePlayerEvents,
  readExpoAudioAndroid,
} from './fake_expo_audio_android';
import { APP_FOLDER, FakeArtworkFiles } from './fake_artwork_files';
import { bracedBlock, readPackageFile } from '../../testing/native_source';
import { ARTWORK_FILE_NAME, lockScreenArtworkUrl } from './notification_artwork';

/**
 * The states the fake moves through: replace() leads to 'buffering', becomeReady() to 'ready',
 * finish() to 'ended' and failWith() back to 'idle'. A seek out of 'ended' goes to 'buffering', so
 * the test must call becomeReady() again before anything plays.
 */
type PlaybackStateName = 'idle' | 'buffering' | 'ready' | 'ended';

/**
 * Both paths are relative to the installed expo-audio package. The forward-buffer test near the
 * end reads them, so it depends on where the package keeps these two sources.
 */
const EXPO_AUDIO_MODULE = 'android/src/main/java/expo/modules/audio/AudioModule.kt';
const EXPO_AUDIO_PLAYER = 'android/src/main/java/expo/modules/audio/AudioPlayer.kt';

/**
 * Behaves as expo-audio's Android player does: play, pause and replace act at once and return
 * nothing; every change is announced by a status event that the native side builds from the
 * player's state at that moment and that reaches JS only later (here: on deliver()).
 */
class FakeExpoPlayer implements ExpoPlayerLike {
  state: PlaybackStateName = 'idle';
  /**
   * The wish to play, kept apart from whether sound can come out. replace() does not reset it, so
   * a source that becomes ready after a replace starts by itself unless pause() was called before.
   */
  playWhenReady = false;
  /** What expo-audio reports as `playing` while buffering: the last settled playing value. */
  intendedPlaying = false;
  /**
   * Gates play() and controlsPlay() alone. Setting it to false does not stop a player that is
   * already playing; systemPause() is there for that.
   */
  focusGranted = true;
  /**
   * In seconds. The fake has no clock, so the position stays where a seek, a replace, the end or
   * the test itself puts it.
   */
  currentTime = 0;
  duration = 0;
  released = false;
  /** The lock screen as expo-audio keeps it for this player: null while it is not active. */
  lockScreen: { metadata?: AudioMetadata; options?: AudioLockScreenOptions } | null = null;
  /**
   * A log, in order, of what was called from the JS side. The platform-side methods below leave no
   * entry, so a test can compare the whole list with what the engine is expected to do.
   */
  readonly calls: string[] = [];
  /**
   * Each entry is a finished snapshot: later changes of state do not alter it. That is how a test
   * gets a stale status delivered after a newer command.
   */
  readonly queued: AudioStatus[] = [];
  private listeners: ((status: AudioStatus) => void)[] = [];

  /**
   * Derived from state and wish together: with playWhenReady true it is still false while
   * buffering, and turns true the moment the state becomes 'ready'.
   */
  get playing(): boolean {
    return this.state === 'ready' && this.playWhenReady;
  }

  /**
   * False again once the source has ended, whereas the status built by snapshot() still says
   * isLoaded in the 'ended' state. Code reading one or the other gets different answers at the
   * end.
   */
  get isLoaded(): boolean {
    return this.state === 'ready';
  }

  get isBuffering(): boolean {
    return this.state === 'buffering';
  }

  get currentStatus(): AudioStatus {
    return this.snapshot();
  }

  /**
   * The call is logged before the focus check, so a refused play still shows in `calls` while
   * nothing is queued. While buffering, a granted play sets the wish but queues no event either,
   * because `playing` stays false.
   */
  play(): void {
    this.calls.push('play');
    // With focus refused expo-audio returns without starting anything or sending an event.
    if (!this.focusGranted) return;
    // Must be read before playWhenReady changes: `playing` is computed on each read, and
    // afterwards the old value is gone. The same order holds wherever playingChanged() is used.
    const was = this.playing;
    this.playWhenReady = true;
    this.playingChanged(was);
  }

  /**
   * During buffering `playing` is false both before and after, so no event is queued and
   * intendedPlaying keeps its old value. Statuses sent later in that buffering may therefore still
   * say playing.
   */
  pause(): void {
    this.calls.push('pause');
    const was = this.playing;
    this.playWhenReady = false;
    this.playingChanged(was);
  }

  /**
   * Queues one buffering status and leaves playWhenReady and intendedPlaying alone. Position and
   * duration go to 0 at once, before the new source is ready.
   */
  replace(source: AudioSource): void {
    this.calls.push(`replace ${JSON.stringify(source)}`);
    this.state = 'buffering';
    this.currentTime = 0;
    this.duration = 0;
    this.queue({});
  }

  /**
   * Moves the position at once but queues no status, unlike controlsSeek(). The promise is already
   * resolved, so awaiting it takes just a microtask.
   */
  seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    this.currentTime = seconds;
    if (this.state === 'ended') this.state = 'buffering';
    return Promise.resolve();
  }

  /**
   * Keeps exactly the metadata and options it was given, so tests can compare what the engine
   * passed. Deactivating drops both.
   */
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    this.calls.push(`setActiveForLockScreen ${active}`);
    this.lockScreen = active ? { metadata, options } : null;
  }

  /**
   * Replaces the metadata as a whole and keeps the options. The call is logged even when the lock
   * screen is inactive and nothing changes.
   */
  updateLockScreenMetadata(metadata: AudioMetadata): void {
    this.calls.push('updateLockScreenMetadata');
    // Only a player active on the lock screen takes new metadata.
    if (this.lockScreen !== null) this.lockScreen = { ...this.lockScreen, metadata };
  }

  clearLockScreenControls(): void {
    this.calls.push('clearLockScreenControls');
    this.lockScreen = null;
  }

  /**
   * Returns a subscription whose remove() takes out this listener by identity and logs it, so
   * tests can check that it happens before release().
   */
  addListener(
    eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatus) => void,
  ): { remove(): void } {
    this.calls.push(`addListener ${eventName}`);
    this.listeners.push(listener);
    return {
      remove: () => {
        this.calls.push('listener removed');
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /**
   * Just records the call: listeners, queued statuses and the playing state stay as they were.
   * Silence after a release thus has to come from the engine removing its listener.
   */
  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  // The platform's side.

  becomeReady(duration = 120): void {
    // Taken before the state changes. With playWhenReady set, `playing` goes from false to true
    // here and two statuses are queued, both saying playing: the plain one below and the one from
    // playingChanged(). The engine is expected to make one event of them.
    const was = this.playing;
    this.state = 'ready';
    this.duration = duration;
    this.queue({});
    this.playingChanged(was);
  }

  startBuffering(): void {
    // ExoPlayer's isPlaying turns false, which expo-audio treats as transient and does not send.
    this.state = 'buffering';
    // Sent without playingChanged(), so intendedPlaying survives: a player that was playing
    // reports isBuffering true and playing true in the same status.
    this.queue({});
  }

  /**
   * Leaves playWhenReady as it was. After the end, a seek to 0 followed by becomeReady() therefore
   * plays again, while intendedPlaying, now false, keeps the statuses of the buffering in between
   * from saying playing.
   */
  finish(): void {
    this.state = 'ended';
    this.currentTime = this.duration;
    this.intendedPlaying = false;
    this.queue({ didJustFinish: true, playing: false });
  }

  /**
   * The message travels in this one status. Nothing stores it, so any later snapshot has error
   * null again.
   */
  failWith(message: string): void {
    this.state = 'idle';
    this.queue({ error: message });
  }

  /** A status sent for a change with no field of its own (expo-audio's loading change). */
  sendStatus(): void {
    this.queue({});
  }

  /** A pause the system makes: focus lost, or headphones unplugged. */
  systemPause(): void {
    // The same change as pause() but without an entry in `calls`, so a pause the system made is
    // not mistaken for one the engine asked for.
    const was = this.playing;
    this.playWhenReady = false;
    this.playingChanged(was);
  }

  // The media notification's and headset's side: Media3 acts on ExoPlayer without JS.

  /** Play from the notification: expo-audio asks for focus first, as for a play from JS. */
  controlsPlay(): void {
    // Refused focus ends here with no status and no log entry, so neither the engine nor the test
    // sees that the button was pressed.
    if (!this.focusGranted) return;
    const was = this.playing;
    this.playWhenReady = true;
    this.playingChanged(was);
  }

  controlsPause(): void {
    this.systemPause();
  }

  /** The notification's seek bar: expo-audio sends the seek's new position at once. */
  controlsSeek(seconds: number): void {
    // Sets the position without touching the state or the wish to play. A paused player thus sends
    // a status whose news is the position alone.
    this.currentTime = seconds;
    this.queue({ currentTime: seconds });
  }

  /** Delivers the queued events, as the JS thread would on a later turn. */
  deliver(): void {
    // Empties the queue before any listener runs, so a status queued by a listener's own actions
    // waits for the next deliver() and cannot extend this loop.
    const events = this.queued.splice(0);
    for (const status of events) {
      // The list is read again for every status, so a listener removed while handling one does not
      // get the next. The copy keeps a listener added during the loop from being called for the
      // status in hand.
      for (const listener of [...this.listeners]) listener(status);
    }
  }

  /**
   * To be called after the change, with the value of `playing` from before it. No difference means
   * no event, and this is the one place where intendedPlaying can turn true.
   */
  private playingChanged(was: boolean): void {
    if (this.playing !== was) {
      this.intendedPlaying = this.playing;
      this.queue({ playing: this.playing });
    }
  }

  /**
   * Takes the snapshot now, not at delivery; the overrides win over it. finish() uses that for
   * didJustFinish and failWith() for the error, neither of which is kept as state.
   */
  private queue(overrides: Partial<AudioStatus>): void {
    this.queued.push({ ...this.snapshot(), ...overrides });
  }

  /**
   * Its `playing` differs from the getter while buffering. For a player interrupted while playing,
   * the getter says false, the status says playing true, and timeControlStatus, which follows the
   * getter, says 'paused'.
   */
  private snapshot(): AudioStatus {
    return {
      id: 'player-1',
      currentTime: this.currentTime,
      playbackState: this.state,
      timeControlStatus: this.playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: this.duration,
      playing: this.state === 'buffering' ? this.intendedPlaying : this.playing,
      loop: false,
      didJustFinish: false,
      isBuffering: this.state === 'buffering',
      isLoaded: this.state === 'ready' || this.state === 'ended',
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
    };
  }
}

const URL_A = 'https://cdn.example/a.mp3';
const URL_B = 'https://cdn.example/b.mp3';

/**
 * Turns an event into one line, such as "7 loaded" or "1 failed: Source error: 404", so that order
 * and generation can be compared as plain strings.
 */
function describeEvent(generation: number, event: EngineEvent): string {
  return event.type === 'failed'
    ? `${generation} failed: ${event.message}`
    : `${generation} ${event.type}`;
}

/**
 * Runs three microtask turns, enough for the short promise chains in these tests. It needs no
 * timer, so it also works where jest's fake timers are on; a longer chain in the engine may need
 * more turns.
 */
async function flushJobs(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/**
 * An http address, which lockScreenArtworkUrl() passes through unchanged, query included. The
 * tests with a bare drawable name cover the other way an icon is resolved.
 */
const ICON_URL = 'http://10.0.2.2:8081/assets/assets/images/icon.png?platform=android&hash=1f';

/**
 * Builds an engine that has not loaded anything yet. The audio mode stays pending until
 * settleMode() is called, which lets a test act in the gap between load and mode. The artwork may
 * be given as a value or as a promise the test settles later.
 */
function setUp(artworkUrl: string | null | Promise<string | null> = ICON_URL) {
  const players: FakeExpoPlayer[] = [];
  const modes: AudioMode[] = [];
  // The placeholder is overwritten on the next line: a Promise runs its executor at once, so the
  // real resolve function is in place before setUp() returns it.
  let settleMode: () => void = () => {};
  const modeSet = new Promise<void>((resolve) => (settleMode = resolve));
  // The engine calls this function at its first load, not in its constructor, so `players` and
  // `modes` are empty until then.
  const engine = new ExpoAudioEngine(() => ({
    createPlayer: () => {
      const player = new FakeExpoPlayer();
      players.push(player);
      // The engine gets the fake through androidPlayer(), which throws for a member the native
      // player does not define, while the tests keep the bare fake in `players`.
      return androidPlayer(player);
    },
    setAudioMode: (mode) => {
      modes.push(mode);
      return modeSet;
    },
    artworkUrl: Promise.resolve(artworkUrl),
  }));
  const events: string[] = [];
  engine.setListener((generation, event) => events.push(describeEvent(generation, event)));
  // A function rather than a value, because there is no player until the first load. Calling it
  // earlier throws with a clear message instead of passing undefined on.
  const player = (): FakeExpoPlayer => {
    const p = players[0];
    if (p === undefined) throw new Error('no player was created');
    return p;
  };
  return { engine, players, modes, settleMode, events, player };
}

/** An engine with URL_A loaded as generation 1, the audio mode set, the records cleared. */
async function setUpLoaded(artworkUrl?: string | null | Promise<string | null>) {
  const setup = setUp(artworkUrl);
  setup.engine.load(URL_A, 1);
  setup.settleMode();
  // Lets the engine see that the mode is set. Without this turn a play() made right after setup
  // could still be held back and be missing from `calls`.
  await flushJobs();
  setup.player().becomeReady();
  setup.player().deliver();
  // Emptied in place: the engine's listener and the returned object share this array, so putting a
  // new one in its place would cut them apart. The same goes for `calls` below.
  setup.events.length = 0;
  setup.player().calls.length = 0;
  return setup;
}

/** Playing URL_A, the records cleared. */
async function setUpPlaying() {
  // Leaves the fake ready, with playWhenReady and intendedPlaying both true, so that a following
  // startBuffering() is a rebuffer in the middle of playing.
  const setup = await setUpLoaded();
  setup.engine.play();
  setup.player().deliver();
  setup.events.length = 0;
  setup.player().calls.length = 0;
  return setup;
}

describe('ExpoAudioEngine player and audio mode', () => {
  it('creates no player before the first load, then one player for every load', () => {
    const { engine, players } = setUp();
    // With no player to act on, neither call may create one or throw, and the position reads 0.
    engine.play();
    engine.pause();
    expect(engine.positionSeconds()).toBe(0);
    expect(players).toHaveLength(0);
    engine.load(URL_A, 1);
    engine.load(URL_B, 2);
    expect(players).toHaveLength(1);
  });

  it('sets the audio mode once, with every field and background playback', () => {
    const { engine, modes } = setUp();
    engine.load(URL_A, 1);
    engine.load(URL_B, 2);
    expect(modes).toEqual([
      {
        interruptionMode: 'doNotMixPersistent',
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        allowsRecording: false,
        shouldRouteThroughEarpiece: false,
        allowsBackgroundRecording: false,
      },
    ]);
  });

  it('pauses before replacing, so that a new source starts paused', async () => {
    const { engine, player } = await setUpPlaying();
    engine.load(URL_B, 2);
    // The order matters: the fake's replace() keeps playWhenReady, so without the pause the wish
    // to play the old source would carry over and the new one would start once ready.
    expect(player().calls).toEqual(['pause', `replace {"uri":"${URL_B}"}`]);
    expect(player().playWhenReady).toBe(false);
  });

  it('holds a play asked for before the audio mode is set until it is', async () => {
    const { engine, player, settleMode } = setUp();
    engine.load(URL_A, 1);
    // The source is ready and its status delivered, so the pending audio mode is the one thing
    // left that can hold the play back.
    player().becomeReady();
    player().deliver();
    engine.play();
    expect(player().calls).not.toContain('play');
    settleMode();
    await flushJobs();
    expect(player().calls).toContain('play');
  });

  it('drops a held play when a pause comes before the audio mode is set', async () => {
    const { engine, player, settleMode } = setUp();
    engine.load(URL_A, 1);
    engine.play();
    // The pause has to cancel the request itself. No play has reached the player yet, so pausing
    // the player alone would not stop the held play from going out once the mode is set.
    engine.pause();
    settleMode();
    await flushJobs();
    expect(player().calls).not.toContain('play');
  });

  it('still plays when the audio mode could not be set', async () => {
    // Builds its own engine because the mode promise of setUp() can be resolved but not rejected.
    // The rejection must end the wait just as success does, or the held play would hang.
    const players: FakeExpoPlayer[] = [];
    const engine = new ExpoAudioEngine(() => ({
      createPlayer: () => {
        const p = new FakeExpoPlayer();
        players.push(p);
        return androidPlayer(p);
      },
      setAudioMode: () => Promise.reject(new Error('no audio session')),
      artworkUrl: Promise.resolve(null),
    }));
    engine.load(URL_A, 1);
    engine.play();
    await flushJobs();
    expect(players[0]?.calls).toContain('play');
  });
});

describe('ExpoAudioEngine loading', () => {
  it('reports loaded once the new source is ready, tagged with its generation', () => {
    const { engine, player, events } = setUp();
    // The number 7 shows that the generation is handed back as given and not counted by the
    // engine.
    engine.load(URL_A, 7);
    // Delivers the buffering status queued by replace(), which must not be taken for loaded.
    player().deliver();
    expect(events).toEqual([]);
    player().becomeReady();
    player().deliver();
    expect(events).toEqual(['7 loaded']);
  });

  it('reports a load error with its message', () => {
    const { engine, player, events } = setUp();
    engine.load(URL_A, 1);
    player().failWith('Source error: 404');
    player().deliver();
    expect(events).toEqual(['1 failed: Source error: 404']);
  });

  it.each([
    ['ready', (p: FakeExpoPlayer) => p.becomeReady()],
    ['finished', (p: FakeExpoPlayer) => p.finish()],
    ['failed', (p: FakeExpoPlayer) => p.failWith('old source broke')],
    ['paused', (p: FakeExpoPlayer) => p.systemPause()],
  ])('ignores a %s event of the old source that arrives after replace', async (_name, act) => {
    const { engine, player, events } = await setUpPlaying();
    // The old source's status is queued here, before the load, and delivered after it together
    // with those of pause() and replace(). The engine must drop them all, or the end or failure of
    // the old source would be reported under generation 2.
    act(player());
    engine.load(URL_B, 2);
    player().deliver();
    expect(events).toEqual([]);
    player().becomeReady();
    player().deliver();
    expect(events).toEqual(['2 loaded']);
  });
});

describe('ExpoAudioEngine playback', () => {
  it('reports playing once the player plays, and paused when it stops', async () => {
    const { engine, player, events } = await setUpLoaded();
    engine.play();
    player().deliver();
    expect(events).toEqual(['1 playing']);
    engine.pause();
    player().deliver();
    expect(events).toEqual(['1 playing', '1 paused']);
  });

  it('reports nothing when audio focus is refused', async () => {
    const { engine, player, events } = await setUpLoaded();
    player().focusGranted = false;
    engine.play();
    player().deliver();
    expect(events).toEqual([]);
  });

  it('answers whether the platform plays from the player itself, before any status arrives', async () => {
    const fresh = setUp();
    // There is no player yet, so the answer is false rather than an error.
    expect(fresh.engine.platformPlays()).toBe(false);
    const { engine, player } = await setUpLoaded();
    player().focusGranted = false;
    engine.play();
    expect(engine.platformPlays()).toBe(false);
    player().focusGranted = true;
    engine.play();
    // No status has been delivered yet: the answer is the player's own.
    expect(engine.platformPlays()).toBe(true);
    engine.release();
    // The fake still counts as playing after release(), since it merely logs the call. The false
    // therefore comes from the engine having let go of the player.
    expect(engine.platformPlays()).toBe(false);
  });

  it('ignores a playing status sent before a pause and delivered after it', async () => {
    const { engine, player, events } = await setUpLoaded();
    engine.play();
    engine.pause();
    // Two statuses arrive, first playing true and then playing false. The first contradicts the
    // later pause and is skipped; the second tells nothing new, since playing was not reported, so
    // no event comes out at all.
    player().deliver();
    expect(events).toEqual([]);
  });

  it('reports a pause the system makes (focus lost, headphones unplugged) and the resume', async () => {
    const { player, events } = await setUpPlaying();
    player().systemPause();
    player().deliver();
    // After a transient loss expo-audio plays again by itself.
    player().play();
    // The resume is called on the fake directly, as no call of the engine is behind it. The events
    // must follow the statuses alone.
    player().deliver();
    expect(events).toEqual(['1 paused', '1 playing']);
  });

  it('reports rebuffering without a pause, and ready after it', async () => {
    const { player, events } = await setUpPlaying();
    player().startBuffering();
    player().deliver();
    // Queues two statuses, one for the ready state and one for `playing` turning true again.
    // Together they give the single "1 ready", without a second "1 playing".
    player().becomeReady();
    player().deliver();
    expect(events).toEqual(['1 buffering', '1 ready']);
  });

  it('reports an app pause during rebuffering, though expo-audio still says playing', async () => {
    const { engine, player, events } = await setUpPlaying();
    player().startBuffering();
    player().deliver();
    engine.pause();
    // The pause queued nothing, since `playing` was already false while buffering. This status
    // still says playing true from intendedPlaying, so "1 paused" can come out only if the engine
    // weighs in its own pause.
    player().sendStatus();
    player().deliver();
    player().becomeReady();
    player().deliver();
    expect(player().queued).toEqual([]);
    expect(events).toEqual(['1 buffering', '1 paused', '1 ready']);
  });

  it('reports the end once, and starts from the beginning on the next play', async () => {
    const { engine, player, events } = await setUpPlaying();
    player().finish();
    player().deliver();
    // A second finish status, put in the queue by hand because finish() sends one. It must not
    // produce another "1 ended".
    player().queued.push({ ...player().currentStatus, didJustFinish: true });
    player().deliver();
    expect(events).toEqual(['1 ended']);
    // 120 is the default duration of becomeReady(), where finish() leaves the position.
    expect(engine.positionSeconds()).toBe(120);
    engine.play();
    // The seek comes first: the fake stays in 'ended' until it is sought, and becomes able to play
    // again from 'buffering'.
    expect(player().calls).toEqual(['seekTo 0', 'play']);
  });

  it('plays again after the end, reported as playing from the start', async () => {
    const { engine, player, events } = await setUpPlaying();
    player().finish();
    player().deliver();
    engine.play();
    // After the seek to 0 the player is buffering, so play() itself queued no event. Becoming
    // ready queues two statuses that both say playing, reported as one "1 playing" and with no
    // buffering or ready event.
    player().becomeReady();
    player().deliver();
    expect(events).toEqual(['1 ended', '1 playing']);
    expect(engine.positionSeconds()).toBe(0);
  });

  it('resumes a paused digest where it stopped, without going back to the start', async () => {
    const { engine, player, events } = await setUpPlaying();
    player().currentTime = 42;
    engine.pause();
    player().deliver();
    engine.play();
    player().deliver();
    // No seekTo 0 here: going back to the start belongs to a source that ended, not to one that
    // was paused at 42 seconds.
    expect(player().calls).toEqual(['pause', 'play']);
    expect(events.at(-1)).toBe('1 playing');
    expect(engine.positionSeconds()).toBe(42);
  });

  it('reports no playing while the player rebuffers after a play the focus refused', async () => {
    const { engine, player, events } = await setUpLoaded();
    // A seek while paused: the player buffers the new position, expo-audio says "not playing".
    player().startBuffering();
    player().deliver();
    // The engine has asked to play, but the refusal leaves playWhenReady and intendedPlaying
    // false. The status after it says not playing, and that has to outweigh the engine's own
    // request.
    player().focusGranted = false;
    engine.play();
    player().sendStatus();
    player().deliver();
    expect(events).toEqual(['1 buffering']);
  });

  it('reads position and length from the live player', async () => {
    const { engine, player } = await setUpPlaying();
    // Set without queueing a status, so the engine can know 12.5 only by asking the player.
    player().currentTime = 12.5;
    expect(engine.positionSeconds()).toBe(12.5);
    expect(engine.durationSeconds()).toBe(120);
  });
});

describe('ExpoAudioEngine.release', () => {
  it('releases an engine that never loaded without loading expo-audio', () => {
    let loads = 0;
    const engine = new ExpoAudioEngine(() => {
      loads++;
      throw new Error('expo-audio is not to be loaded');
    });
    expect(() => engine.release()).not.toThrow();
    // A load after release is ignored quietly; had it reached the loader, the loader would have
    // thrown and `loads` would be 1.
    engine.load(URL_A, 1);
    expect(loads).toBe(0);
  });

  it('releases (not just removes) the player and sends nothing afterwards', async () => {
    const { engine, player, events } = await setUpPlaying();
    // Leaves a paused status in the queue across the release. It is delivered afterwards, when the
    // listener must already be gone.
    player().systemPause();
    engine.release();
    player().deliver();
    engine.release();
    engine.play();
    engine.load(URL_B, 2);
    // The listener goes before the player is freed. The second release(), the play() and the
    // load() add no calls.
    expect(player().calls).toEqual(['listener removed', 'release']);
    expect(events).toEqual([]);
  });
});

const INFO_A: NowPlayingInfo = {
  title: '14 ноября 2024',
  artist: 'Skyloom',
  album: 'дайджест авиановостей',
};
/**
 * Differs from INFO_A in the title alone, so the title is enough to tell which digest the controls
 * show.
 */
const INFO_B: NowPlayingInfo = { ...INFO_A, title: '21 ноября 2024' };

describe('ExpoAudioEngine lock screen', () => {
  it('puts the controls up with the digest, the app name, the icon and skip buttons', async () => {
    const { engine, player } = await setUpLoaded();
    // The artwork promise has already settled during setUpLoaded(), so the icon is part of the
    // first metadata and no later update is needed. `album` becomes albumTitle on the way, and the
    // skip steps are 10 seconds each.
    engine.showControls(INFO_A);
    expect(player().lockScreen).toEqual({
      metadata: {
        title: '14 ноября 2024',
        artist: 'Skyloom',
        albumTitle: 'дайджест авиановостей',
        artworkUrl: ICON_URL,
      },
      options: {
        showSeekForward: true,
        showSeekBackward: true,
        showNextTrack: false,
        showPreviousTrack: false,
        isLiveStream: false,
        seekForwardIntervalSeconds: 10,
        seekBackwardIntervalSeconds: 10,
      },
    });
  });

  it('shows new metadata on the controls already up, and takes them down', async () => {
    const { engine, player } = await setUpLoaded();
    engine.showControls(INFO_A);
    engine.updateControls(INFO_B);
    expect(player().lockScreen?.metadata?.title).toBe('21 ноября 2024');
    expect(player().lockScreen?.options).toEqual(LOCK_SCREEN_OPTIONS);
    engine.hideControls();
    expect(player().lockScreen).toBeNull();
    // One activation, then an update: new metadata must not activate the controls a second time.
    // The options are still there because the update hands over metadata alone.
    expect(player().calls).toEqual([
      'setActiveForLockScreen true',
      'updateLockScreenMetadata',
      'clearLockScreenControls',
    ]);
  });

  it('leaves the artwork out when the icon has no address expo-audio can read', async () => {
    const { engine, player } = await setUpLoaded(null);
    engine.showControls(INFO_A);
    expect(player().lockScreen?.metadata).toEqual({
      title: '14 ноября 2024',
      artist: 'Skyloom',
      albumTitle: 'дайджест авиановостей',
    });
  });

  it('adds the icon to controls already up once it is ready, and not to controls taken down', async () => {
    // Shared by both halves of the test. Each new promise puts its own resolve function here, so
    // the second ready(ICON_URL) settles the artwork of `late`, not the first one again.
    let ready: (address: string | null) => void = () => {};
    const artwork = new Promise<string | null>((resolve) => (ready = resolve));
    const { engine, player } = await setUpLoaded(artwork);
    engine.showControls(INFO_A);
    expect(player().lockScreen?.metadata?.artworkUrl).toBeUndefined();
    ready(ICON_URL);
    // The update is made from a promise callback, so it shows up only after the microtasks have
    // run.
    await flushJobs();
    expect(player().lockScreen?.metadata).toEqual({
      title: '14 ноября 2024',
      artist: 'Skyloom',
      albumTitle: 'дайджест авиановостей',
      artworkUrl: ICON_URL,
    });

    const late = await setUpLoaded(new Promise<string | null>((resolve) => (ready = resolve)));
    late.engine.showControls(INFO_A);
    late.engine.hideControls();
    ready(ICON_URL);
    await flushJobs();
    expect(late.player().lockScreen).toBeNull();
    // Beyond the controls staying down, the engine must not even try an update once they were
    // hidden; the fake would have logged it.
    expect(late.player().calls).toEqual(['setActiveForLockScreen true', 'clearLockScreenControls']);
  });

  it('does nothing before the first load and after release', async () => {
    const fresh = setUp();
    fresh.engine.showControls(INFO_A);
    fresh.engine.updateControls(INFO_A);
    fresh.engine.hideControls();
    expect(fresh.players).toHaveLength(0);
    const { engine, player } = await setUpLoaded();
    engine.release();
    // Clears the entries of the release itself, so that anything left at the end comes from the
    // two calls after it.
    player().calls.length = 0;
    engine.showControls(INFO_A);
    engine.hideControls();
    expect(player().calls).toEqual([]);
  });

  it.each([
    [ICON_URL, ICON_URL],
    ['https://cdn.example/icon.png', 'https://cdn.example/icon.png'],
    ['file:///data/user/0/app/cache/icon.png', 'file:///data/user/0/app/cache/icon.png'],
    // A release build's drawable resource name, and addresses java.net.URL has no handler for.
    ['assets_images_icon', null],
    ['android.resource://app/drawable/assets_images_icon', null],
    ['asset:///icon.png', null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('takes %p as the artwork address: %p', (address, expected) => {
    // Accepted addresses come back unchanged. In these rows those have an http, https or file
    // scheme; a bare name, other schemes, an empty text, null and undefined all give null.
    expect(lockScreenArtworkUrl(address)).toBe(expected);
  });
});

describe('ExpoAudioEngine and the media notification', () => {
  it('reports a pause and a play from the notification', async () => {
    const { player, events } = await setUpPlaying();
    // Neither button goes through the engine, so both events have to be derived from the statuses.
    player().controlsPause();
    player().deliver();
    player().controlsPlay();
    player().deliver();
    expect(events).toEqual(['1 paused', '1 playing']);
  });

  it('takes a rebuffer after a play from the notification for playing, though the app paused', async () => {
    const { engine, player, events } = await setUpPlaying();
    engine.pause();
    player().deliver();
    // The engine's last own command is a pause, and this play overrides it. If the pause still
    // counted, the rebuffer below would be reported as paused, as it rightly is when the app
    // pauses during buffering.
    player().controlsPlay();
    player().deliver();
    player().startBuffering();
    player().deliver();
    player().sendStatus();
    player().deliver();
    expect(events).toEqual(['1 paused', '1 playing', '1 buffering']);
  });

  it('reports a seek from the notification while paused as a new position', async () => {
    const { engine, player, events } = await setUpLoaded();
    // The status differs from the last one in its position alone, playing false as before, which
    // yields "1 position" instead of a play or pause event.
    player().controlsSeek(75);
    player().deliver();
    expect(events).toEqual(['1 position']);
    expect(engine.positionSeconds()).toBe(75);
  });
});

describe('ExpoAudioEngine.seekTo', () => {
  it("seeks the loaded source and completes with expo-audio's seek", async () => {
    const { engine, player } = await setUpLoaded();
    await engine.seekTo(30.5);
    expect(player().calls).toEqual(['seekTo 30.5']);
    expect(engine.positionSeconds()).toBe(30.5);
  });

  it('does nothing before anything or while the source is still loading', async () => {
    const { engine, player } = setUp();
    // Both seeks must complete even though they do nothing: the first has no player, and the
    // second finds a source still buffering. A promise left pending would hang the test.
    await engine.seekTo(10);
    engine.load(URL_A, 1);
    await engine.seekTo(10);
    expect(player().calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
  });
});

describe('the shared player over expo-audio', () => {
  // No timer runs on real time in these tests. Promises are not held up by this, so flushJobs()
  // works as before.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function setUpShared() {
    const setup = setUp();
    const playback = new SharedAudioPlayback(setup.engine);
    const open = async (url: string, info: NowPlayingInfo) => {
      // Not awaited here: the source gets ready only through the steps below, so the promise is
      // kept and awaited after the ready status is delivered. A second open() calls settleMode()
      // again, which does nothing on a settled promise.
      const opened = playback.openUrl(url, info);
      setup.settleMode();
      await flushJobs();
      setup.player().becomeReady();
      setup.player().deliver();
      await opened;
    };
    const play = async () => {
      // Starting is not awaited; flushJobs() gives the request time to reach the player, and only
      // then are its statuses delivered.
      playback.startPlayback();
      await flushJobs();
      setup.player().deliver();
    };
    return { ...setup, playback, open, play };
  }

  it('puts the lock screen up at the first start, keeps it through a pause, follows a switch and clears it at the end', async () => {
    const { playback, player, open, play } = await setUpShared();
    await open(URL_A, INFO_A);
    expect(player().lockScreen).toBeNull();
    await play();
    expect(player().lockScreen?.metadata?.title).toBe('14 ноября 2024');
    await playback.pausePlayback();
    player().deliver();
    expect(player().lockScreen?.metadata?.title).toBe('14 ноября 2024');
    await open(URL_B, INFO_B);
    // The new digest's title is on the controls before it is started, since opening it updates
    // controls that are already up.
    expect(player().lockScreen?.metadata?.title).toBe('21 ноября 2024');
    await play();
    player().finish();
    player().deliver();
    expect(player().lockScreen).toBeNull();
    // Two digests, yet one activation: the switch reuses the controls, and they are cleared once,
    // at the end of the second.
    expect(player().calls.filter((c) => /LockScreen/.test(c))).toEqual([
      'setActiveForLockScreen true',
      'updateLockScreenMetadata',
      'clearLockScreenControls',
    ]);
  });

  it('clears the lock screen before it frees the player', async () => {
    const { playback, player, open, play } = await setUpShared();
    await open(URL_A, INFO_A);
    await play();
    player().calls.length = 0;
    playback.release();
    // The controls belong to the player, so they have to be cleared while it still exists.
    // Removing the listener next keeps the freed player from reporting anything.
    expect(player().calls).toEqual(['clearLockScreenControls', 'listener removed', 'release']);
  });

  it("turns the notification's pause and play into the player's state", async () => {
    const { playback, player, open, play } = await setUpShared();
    await open(URL_A, INFO_A);
    await play();
    player().controlsPause();
    player().deliver();
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
    player().controlsPlay();
    player().deliver();
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
  });

  it("sends the position of the notification's seek while paused", async () => {
    const { playback, player, open } = await setUpShared();
    await open(URL_A, INFO_A);
    const positions: number[] = [];
    playback.positionEvents.listen((p) => positions.push(p));
    // Lets the listener get the current position, the 0 in the result, before the seek changes it.
    await flushJobs();
    player().controlsSeek(80);
    player().deliver();
    // Positions go out in microseconds: 80 seconds × 1,000,000 = 80,000,000.
    expect(positions).toEqual([0, 80_000_000]);
  });
});

describe('createAudioEngine', () => {
  it("shows a release build's icon, a drawable resource, from a copy in the cache folder", async () => {
    const fake = new FakeExpoPlayer();
    const disk = new FakeArtworkFiles(new Map([['assets_images_icon', new Uint8Array([1, 2, 3])]]));
    // Unlike jest.mock, doMock is not hoisted above the code, so its factory can use `fake`. It
    // affects only modules required afterwards, hence the fresh engine module below.
    jest.doMock('expo-audio', () => ({
      createAudioPlayer: () => fake,
      setAudioModeAsync: () => Promise.resolve(),
    }));
    jest.doMock('expo-file-system/legacy', () => disk);
    // How React Native resolves a bundled image in a release build: its drawable's name.
    jest.doMock('./app_icon', () => ({ appIconAddress: () => 'assets_images_icon' }));
    try {
      let engine: AudioEngine | undefined;
      jest.isolateModules(() => {
        // A fresh copy of the engine module, so that its first load takes the stand-ins above.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        engine = (require('./audio_engine') as typeof import('./audio_engine')).createAudioEngine();
        // The load has to run inside the isolated registry, because the engine requires expo-audio
        // and the file system at its first load, not when it is created.
        engine.load(URL_A, 1);
      });
      // The icon is copied asynchronously. After these turns the address of the copy is known, so
      // showControls() can pass it right away.
      await flushJobs();
      engine?.showControls(INFO_A);
      const copy = `${APP_FOLDER}cache/${ARTWORK_FILE_NAME}`;
      expect(fake.lockScreen?.metadata?.artworkUrl).toBe(copy);
      // Exactly one file is written, so the icon is copied once and under the name the lock screen
      // is given.
      expect([...disk.written.keys()]).toEqual([copy]);
    } finally {
      jest.dontMock('expo-audio');
      jest.dontMock('expo-file-system/legacy');
      jest.dontMock('./app_icon');
    }
  });

  it('loads expo-audio, the file system and the icon only at the first load, and makes the player there', () => {
    const fake = new FakeExpoPlayer();
    const loaded: string[] = [];
    const createAudioPlayer = jest.fn(() => androidPlayer(fake));
    const setAudioModeAsync = jest.fn(() => Promise.resolve());
    const appIconAddress = jest.fn(() => null);
    jest.doMock('expo-audio', () => {
      // A mock factory runs when the module is first required, so `loaded` records the moment and
      // order of loading, not of use.
      loaded.push('expo-audio');
      return { createAudioPlayer, setAudioModeAsync };
    });
    jest.doMock('expo-file-system/legacy', () => {
      loaded.push('expo-file-system');
      return new FakeArtworkFiles(new Map());
    });
    jest.doMock('./app_icon', () => ({ appIconAddress }));
    try {
      jest.isolateModules(() => {
        // A fresh copy of the engine module, so that it loads the stand-ins above.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./audio_engine') as typeof import('./audio_engine');
        const engine = fresh.createAudioEngine();
        engine.setListener(() => {});
        engine.play();
        expect(engine.positionSeconds()).toBe(0);
        // Creating the engine, setting a listener, playing and reading the position must all
        // manage without the native modules.
        expect(loaded).toEqual([]);
        expect(appIconAddress).not.toHaveBeenCalled();
        engine.load(URL_A, 1);
        engine.load(URL_B, 2);
        expect(loaded).toEqual(['expo-audio', 'expo-file-system']);
        expect(appIconAddress).toHaveBeenCalledTimes(1);
        // The player is created once and with no source. Both addresses reach it later through
        // replace(), which is why one player can serve every load.
        expect(createAudioPlayer.mock.calls).toEqual([
          [
            null,
            {
              updateInterval: STATUS_UPDATE_INTERVAL_MS,
              preferredForwardBufferDuration: FORWARD_BUFFER_SECONDS,
            },
          ],
        ]);
        expect(setAudioModeAsync.mock.calls).toEqual([[AUDIO_MODE]]);
        expect(fake.calls).toContain(`replace {"uri":"${URL_B}"}`);
      });
    } finally {
      jest.dontMock('expo-audio');
      jest.dontMock('expo-file-system/legacy');
      jest.dontMock('./app_icon');
    }
  });

  it('fails a load when expo-audio cannot load, and loads it again at the next', () => {
    const fake = new FakeExpoPlayer();
    let attempts = 0;
    const engine = new ExpoAudioEngine(() => {
      attempts++;
      // Fails the first attempt alone. The engine must not keep the failure: the second load calls
      // the loader again and gets a working player.
      if (attempts === 1) throw new Error("Cannot find native module 'ExpoAudio'");
      return {
        createPlayer: () => androidPlayer(fake),
        setAudioMode: () => Promise.resolve(),
        artworkUrl: Promise.resolve(null),
      };
    });
    expect(() => engine.load(URL_A, 1)).toThrow("Cannot find native module 'ExpoAudio'");
    engine.load(URL_B, 2);
    expect(attempts).toBe(2);
    expect(fake.calls).toContain(`replace {"uri":"${URL_B}"}`);
  });
});

/**
 * Sample Kotlin with what a plain text search would trip over: a commented-out Function, a brace
 * inside a string, a setter chained after a Property, a second class, and a module function that
 * follows the classes.
 */
const KOTLIN_MODULE = `
class AudioModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ExpoAudio")
    AsyncFunction("setAudioModeAsync") { mode: AudioMode -> apply(mode) }
    // Function("commentedOut") { }
    Class(AudioPlayer::class) {
      Constructor { source: AudioSource? -> AudioPlayer(source) }
      Property("playing") { player -> "{" }
      Property("loop") { player -> false }.set { player, on: Boolean -> player.loop = on }
      Function("play") { player: AudioPlayer -> runOnMain { player.play() } }
      AsyncFunction("seekTo") { player: AudioPlayer, seconds: Double -> player.seekTo(seconds) }
    }
    Class(AudioRecorder::class) {
      Function("record") { recorder: AudioRecorder -> recorder.record() }
    }
    Function("setIsAudioActive") { active: Boolean -> }
  }
}`;

describe("expo-audio's Android sources", () => {
  it('give the module functions outside any class, and the members of the class asked for', () => {
    expect(parseModuleDefinition(KOTLIN_MODULE, 'AudioPlayer')).toEqual({
      moduleFunctions: ['setAudioModeAsync', 'setIsAudioActive'],
      classMembers: ['playing', 'loop', 'play', 'seekTo'],
    });
    // A class the module does not define gives null, which tells it apart from a class without
    // members.
    expect(parseModuleDefinition(KOTLIN_MODULE, 'AudioPlaylist').classMembers).toBeNull();
  });

  it('give the events a player class sends', () => {
    const player = `
      private const val STATUS = "statusChanged"
      private const val SAMPLE = "sampleReady"
      private const val UNUSED = "neverSent"
      class P : Base(statusEventName = STATUS) { fun f() { emit(SAMPLE, body) } }`;
    // The names come from where constants are used: STATUS as a constructor argument, SAMPLE in an
    // emit call. UNUSED is declared but not sent, so it is left out.
    expect(parsePlayerEvents(player)).toEqual(['statusChanged', 'sampleReady']);
  });

  it('give what a C++ file sets on an object, by literal or by PropNameID', () => {
    const cpp = `
      jsi::PropNameID onProp = jsi::PropNameID::forAscii(runtime, "on", 2);
      prototype.setProperty(runtime, "release", releaseFunction);
      prototype.setProperty(runtime, onProp, jsi::Function::createFromHostFunction(runtime, onProp, 2, on));
      other.setProperty(runtime, "elsewhere", value);`;
    // `onProp` is traced back to the literal "on" in its declaration. The property set on `other`
    // is left out because the object asked for is `prototype`.
    expect(parseCppProperties(cpp, 'prototype')).toEqual(['release', 'on']);
  });

  it('take the forward buffer createAudioPlayer is given as the longest buffer of the load control', () => {
    // Captures the argument list that the JS function hands to the native constructor, up to the
    // first closing bracket.
    const createPlayer =
      /export function createAudioPlayer\([\s\S]*?new AudioModule\.AudioPlayer\(([^)]*)\)/.exec(
        readPackageFile('expo-audio', 'src/ExpoAudio.ts'),
      );
    const passed = (createPlayer?.[1] ?? '').split(',').map((name) => name.trim());
    const module = readPackageFile('expo-audio', EXPO_AUDIO_MODULE);
    const playerClass =
      bracedBlock(module, module.indexOf('Class(AudioPlayer::class)'))?.body ?? '';
    // What JS passes, in order, as the module reader takes the Kotlin constructor's parameters.
    const taken = audioPlayerConstructor().parameters.map((parameter) => parameter.name);
    // The arguments are matched by position, so the name must stand at the same index in the JS
    // call and in the Kotlin constructor. At another index the buffer length would arrive as a
    // different parameter. Index -1 would mean it is not passed at all.
    const at = passed.indexOf('preferredForwardBufferDuration');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(taken[at]).toBe('preferredForwardBufferDuration');
    expect(playerClass).toMatch(
      /val bufferDurationMs = \(preferredForwardBufferDuration \* 1000\)/,
    );
    const player = readPackageFile('expo-audio', EXPO_AUDIO_PLAYER);
    // The second argument, index 1, is maxBufferMs, so a match there shows that the value bounds
    // the buffer from above.
    const durations = /setBufferDurationsMs\(([^]*?)\)\s*\.build\(\)/.exec(player)?.[1] ?? '';
    // minBufferMs, maxBufferMs, bufferForPlaybackMs, bufferForPlaybackAfterRebufferMs
    expect(durations.split(',')[1]?.trim()).toMatch(/^bufferDurationMs\.toInt\(\)/);
    // The milliseconds are turned into a 32-bit Int, whose largest value is 2,147,483,647. That
    // allows at most 2,147,483 whole seconds.
    expect(FORWARD_BUFFER_SECONDS * 1000).toBeLessThanOrEqual(2 ** 31 - 1);
  });

  it("define the module function expo-audio's setAudioModeAsync calls", () => {
    expect([...readExpoAudioAndroid().moduleFunctions]).toContain('setAudioModeAsync');
  });

  // Returns a copy of the native description that lacks one name in one of its sets. The filtered
  // names go into a new Set, so the description passed in stays whole for other tests.
  function without(
    part: keyof ExpoAudioAndroid,
    name: string,
    android = readExpoAudioAndroid(),
  ): ExpoAudioAndroid {
    return { ...android, [part]: new Set([...android[part]].filter((n) => n !== name)) };
  }

  // Loads a source first, since the player and its subscription exist only from then on, and runs
  // the given step after it. Where the load itself needs the missing member, as with `replace`,
  // the step is not reached.
  const loadThen =
    (more: (engine: ExpoAudioEngine, fake: FakeExpoPlayer) => void) =>
    (engine: ExpoAudioEngine, fake: FakeExpoPlayer) => {
      engine.load(URL_A, 1);
      more(engine, fake);
    };

  it.each([
    // what the native side lacks, what the engine does, the failure
    ['playerMembers', 'replace', loadThen(() => {}), 'AudioPlayer defines no "replace"'],
    ['playerMembers', 'release', loadThen((e) => e.release()), 'AudioPlayer defines no "release"'],
    [
      'playerMembers',
      'isLoaded',
      loadThen((_e, fake) => {
        // A status is needed to make the engine read isLoaded. deliver() calls the listener
        // directly, so the error thrown in it comes back out through here to the expectation.
        fake.becomeReady();
        fake.deliver();
      }),
      'AudioPlayer defines no "isLoaded"',
    ],
    ['playerEvents', 'playbackStatusUpdate', loadThen(() => {}), 'no "playbackStatusUpdate" event'],
    [
      'subscriptionMembers',
      'remove',
      loadThen((e) => e.release()),
      'subscription defines no "remove"',
    ],
  ] as const)('without %s "%s", the engine’s use of it fails', (part, name, use, message) => {
    const fake = new FakeExpoPlayer();
    const engine = new ExpoAudioEngine(() => ({
      createPlayer: () => androidPlayer(fake, without(part, name)),
      setAudioMode: () => Promise.resolve(),
      artworkUrl: Promise.resolve(null),
    }));
    // The use is wrapped in a function so that toThrow() can catch it. The message is matched as a
    // part of the error's text, so the table need not hold the full wording.
    expect(() => use(engine, fake)).toThrow(message);
  });
});

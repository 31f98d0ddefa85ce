// The stand-in of expo-audio's Android player takes only what its Kotlin takes: a member of the
// kind declared there (a Function answers with a value, an AsyncFunction with a promise, a
// Property without a setter takes no write), a call with as many arguments as the lambda accepts,
// and no member left unsimulated; each other use fails naming the Kotlin line.
import type { AudioStatus } from 'expo-audio';

import { readPackageFile } from '../../testing/native_source';
import {
  androidAudioModule,
  androidPlayer,
  audioPlayerConstructor,
  readExpoAudioAndroid,
} from './fake_expo_audio_android';

const MODULE_FILE = 'android/src/main/java/expo/modules/audio/AudioModule.kt';

/** The declaring line of `declaration` in the installed AudioModule.kt, found by plain search. */
function lineOf(declaration: string): string {
  const source = readPackageFile('expo-audio', MODULE_FILE);
  // The first match counts, so the text passed in must not occur earlier in the Kotlin than the
  // declaration meant.
  const at = source.indexOf(declaration);
  // Text that is not found gives -1 and fails here, before a wrong line number can reach the
  // expected message.
  expect(at).toBeGreaterThan(0);
  return `expo-audio/${MODULE_FILE}:${source.slice(0, at).split('\n').length}`;
}

/** A player stand-in that gets some things wrong, as a hand-written one can. */
class CarelessPlayer {
  /**
   * Writable here although the Kotlin declares no setter, so only the guard can refuse the write.
   */
  currentTime = 0;
  loop = false;
  get playing(): boolean {
    return false;
  }
  /**
   * Wrong on purpose: it returns undefined where the Kotlin declares an AsyncFunction, while
   * play() below errs the other way round.
   */
  seekTo(seconds: number): void {
    this.currentTime = seconds;
  }
  play(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Correct as it stands, with no arguments and no promise, so it serves both the allowed call and
   * the call with one argument too many.
   */
  pause(): void {}
  addListener(_event: 'playbackStatusUpdate', _listener: (status: AudioStatus) => void) {
    return { remove: () => undefined };
  }
}

describe('a faulty use of the player fails with the Kotlin line', () => {
  // Each row holds a title, the faulty use, the expected message and the Kotlin text to look up.
  // The casts in some rows get past TypeScript, so that the guard is what objects.
  it.each([
    [
      'an AsyncFunction answered at once',
      (p: CarelessPlayer) => p.seekTo(3),
      'AudioPlayer.seekTo is an AsyncFunction (%s), whose call returns a promise; the stand-in returned undefined',
      'AsyncFunction("seekTo")',
    ],
    [
      'a Function answered with a promise',
      (p: CarelessPlayer) => p.play(),
      'AudioPlayer.play is a Function (%s), whose call returns its value; the stand-in returned a promise',
      'Function("play")',
    ],
    [
      'a write to a Property without a setter',
      (p: CarelessPlayer) => (p.currentTime = 5),
      'AudioPlayer.currentTime is a read-only Property (%s)',
      'Property("currentTime")',
    ],
    [
      'a read of a Property never simulated',
      (p: CarelessPlayer) => (p as unknown as { paused: boolean }).paused,
      'AudioPlayer.paused is a Property (%s) that the stand-in does not simulate',
      'Property("paused")',
    ],
    [
      'a call of a Function never simulated',
      (p: CarelessPlayer) =>
        (p as unknown as { setPlaybackRate(r: number): void }).setPlaybackRate(2),
      'AudioPlayer.setPlaybackRate is a Function (%s) that the stand-in does not simulate',
      'Function("setPlaybackRate")',
    ],
    [
      'too few arguments',
      (p: CarelessPlayer) => (p as unknown as { seekTo(): void }).seekTo(),
      'AudioPlayer.seekTo(): Received 0 arguments, but 3 was expected and at least 1 is required (%s)',
      'AsyncFunction("seekTo")',
    ],
    [
      'too many arguments',
      (p: CarelessPlayer) => (p as unknown as { pause(a: number): void }).pause(1),
      'AudioPlayer.pause(): Received 1 arguments, but 0 was expected (%s)',
      'Function("pause")',
    ],
  ])('%s', (_scenario, use, message, declaration) => {
    const player = androidPlayer(new CarelessPlayer());
    // The error must be thrown by the call itself, even for the AsyncFunction seekTo; a rejected
    // promise would not satisfy toThrow. The message's own %s takes the line found in the
    // installed source, so the test holds no fixed line numbers.
    expect(() => use(player)).toThrow(message.replace('%s', lineOf(declaration)));
  });

  it('takes what the Kotlin allows: a write through a setter, a value read', () => {
    const careless = new CarelessPlayer();
    const player = androidPlayer(careless);
    player.loop = true;
    // Read from the unwrapped player, to show that the write went through the guard to the object
    // behind it.
    expect(careless.loop).toBe(true);
    expect(player.playing).toBe(false);
    expect(() => player.pause()).not.toThrow();
  });

  it('refuses a name the native player does not define', () => {
    const player = androidPlayer(new CarelessPlayer()) as unknown as { stop(): void };
    expect(() => player.stop()).toThrow('AudioPlayer defines no "stop" on Android');
  });
});

describe("expo-audio's own JS over the native module's stand-in", () => {
  function loadExpoAudio(module: object): typeof import('expo-audio') {
    // doMock is not hoisted as jest.mock is, so its factory can use the module argument. It has to
    // come before the require below, which then runs expo-audio's JS over that object in a fresh
    // registry.
    jest.doMock('expo-audio/build/AudioModule', () => ({ __esModule: true, default: module }));
    let loaded: typeof import('expo-audio') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('expo-audio/build/ExpoAudio') as typeof import('expo-audio');
    });
    jest.dontMock('expo-audio/build/AudioModule');
    return loaded!;
  }

  it('makes a player with the arguments the Kotlin constructor takes', () => {
    const careless = new CarelessPlayer();
    const expoAudio = loadExpoAudio(androidAudioModule(() => careless));
    const player = expoAudio.createAudioPlayer(null, { updateInterval: 250 });
    expect(player.playing).toBe(false);
    // Pins the range that the call through createAudioPlayer had to meet: four or five arguments.
    expect(audioPlayerConstructor()).toMatchObject({ minArgs: 4, maxArgs: 5 });
  });

  it('refuses a constructor call the Kotlin would not take', () => {
    const module = androidAudioModule(() => new CarelessPlayer()) as {
      AudioPlayer: new (...args: unknown[]) => object;
    };
    // Two arguments fall short of the required four, and the count is checked before makePlayer
    // runs.
    expect(() => new module.AudioPlayer(null, 500)).toThrow(
      `new AudioPlayer(): Received 2 arguments, but 5 was expected and at least 4 is required (${lineOf('Constructor { source: AudioSource?')})`,
    );
  });

  it('passes setAudioModeAsync through as an AsyncFunction', async () => {
    const modes: unknown[] = [];
    const module = androidAudioModule(() => new CarelessPlayer(), {
      setAudioModeAsync: (mode: never) => {
        modes.push(mode);
        // The promise is required, since the guard refuses an AsyncFunction that answers with a
        // plain value.
        return Promise.resolve();
      },
    });
    const expoAudio = loadExpoAudio(module);
    await expoAudio.setAudioModeAsync({ shouldPlayInBackground: true, playsInSilentMode: true });
    // Matches one field only, so other fields in the mode that arrives do not matter.
    expect(modes).toEqual([expect.objectContaining({ shouldPlayInBackground: true })]);
    expect(readExpoAudioAndroid().moduleDefinitions.get('setAudioModeAsync')?.kind).toBe(
      'AsyncFunction',
    );
  });
});

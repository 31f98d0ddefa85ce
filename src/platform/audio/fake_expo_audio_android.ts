// What expo-audio's Android side defines, read from its Kotlin sources when the tests run: the
// module's functions and the player class's properties and functions (AudioModule.kt), the events
// the player sends (AudioPlayer.kt), and what expo-modules-core gives every native class
// (release() from SharedObject, addListener() and its subscription from EventEmitter). A player
// seen through androidPlayer() has only those, each of the kind and argument count its Kotlin
// declares, so a test that drives the engine over it fails on any call the native player would
// not take, naming the Kotlin line, where a phone would throw or do something else.
import {
  checkArgumentCount,
  guardNativeMembers,
  type NativeMember,
  readModuleDefinition,
} from '../../testing/expo_module_definition';
import { capturesOf, readPackageFile } from '../../testing/native_source';

const MODULE_FILE = 'android/src/main/java/expo/modules/audio/AudioModule.kt';
const PLAYER_FILE = 'android/src/main/java/expo/modules/audio/AudioPlayer.kt';
const SHARED_OBJECT_FILE = 'common/cpp/SharedObject.cpp';
const EVENT_EMITTER_FILE = 'common/cpp/EventEmitter.cpp';

export interface ExpoAudioAndroid {
  /** Functions of the module object itself: AsyncFunction/Function outside any Class block. */
  readonly moduleFunctions: ReadonlySet<string>;
  /** Properties and functions of a player: Class(AudioPlayer::class) and the shared-object base. */
  readonly playerMembers: ReadonlySet<string>;
  /** The events a player sends. */
  readonly playerEvents: ReadonlySet<string>;
  /** What the subscription addListener returns has. */
  readonly subscriptionMembers: ReadonlySet<string>;
  /** What the Kotlin declares of the module's and the player's members: kind, line, arguments. */
  readonly moduleDefinitions: ReadonlyMap<string, NativeMember>;
  readonly playerDefinitions: ReadonlyMap<string, NativeMember>;
  /** The classes the module object carries as constructors (AudioPlayer, AudioRecorder, …). */
  readonly moduleClasses: ReadonlySet<string>;
}

/** The module's functions and the members of `Class(<className>::class)` in a module definition. */
export function parseModuleDefinition(
  source: string,
  className: string,
): { moduleFunctions: string[]; classMembers: string[] | null } {
  const definition = readModuleDefinition(source, MODULE_FILE);
  const members = definition.classes.get(className)?.members;
  return {
    moduleFunctions: [...definition.members.values()]
      .filter((member) => member.kind === 'Function' || member.kind === 'AsyncFunction')
      .map((member) => member.name),
    classMembers: members === undefined ? null : [...members.keys()],
  };
}

/** The event names a player class sends: its string constants given as statusEventName or to emit(). */
export function parsePlayerEvents(source: string): string[] {
  const constants = new Map(
    Array.from(source.matchAll(/\bconst\s+val\s+(\w+)\s*=\s*"(\w+)"/g), (m) => [m[1]!, m[2]!]),
  );
  const used = [
    ...capturesOf(source, /\bstatusEventName\s*=\s*(\w+)/g),
    ...capturesOf(source, /\bemit\(\s*(\w+)\s*,/g),
  ];
  return used.flatMap((name) => constants.get(name) ?? []);
}

/**
 * The names a C++ file of expo-modules-core sets on `target` (prototype, subscription…), given as
 * string literals or as PropNameID variables made from one.
 */
export function parseCppProperties(source: string, target: string): string[] {
  const propNames = new Map(
    Array.from(
      source.matchAll(
        /\bjsi::PropNameID\s+(\w+)\s*=\s*jsi::PropNameID::forAscii\(\s*\w+\s*,\s*"(\w+)"/g,
      ),
      (m) => [m[1]!, m[2]!],
    ),
  );
  const set = new RegExp(`\\b${target}\\.setProperty\\(\\s*\\w+\\s*,\\s*("?)(\\w+)\\1\\s*,`, 'g');
  return Array.from(source.matchAll(set), (m) => (m[1] ? m[2]! : propNames.get(m[2]!))).filter(
    (name): name is string => name !== undefined,
  );
}

let installed: ExpoAudioAndroid | null = null;
let playerConstructor: NativeMember | null = null;

/** What the Kotlin declares of the player's constructor: the arguments `new AudioPlayer(…)` takes. */
export function audioPlayerConstructor(): NativeMember {
  readExpoAudioAndroid();
  return playerConstructor!;
}

/** What the installed expo-audio (and its expo-modules-core) define on Android. */
export function readExpoAudioAndroid(): ExpoAudioAndroid {
  if (installed !== null) {
    return installed;
  }
  const definition = readModuleDefinition(
    readPackageFile('expo-audio', MODULE_FILE),
    `expo-audio/${MODULE_FILE}`,
  );
  const player = definition.classes.get('AudioPlayer');
  if (player?.construct == null) {
    throw new Error(
      `expo-audio: no Class(AudioPlayer::class) with a Constructor in ${MODULE_FILE}`,
    );
  }
  const sharedObject = readPackageFile('expo-modules-core', SHARED_OBJECT_FILE);
  const eventEmitter = readPackageFile('expo-modules-core', EVENT_EMITTER_FILE);
  const moduleFunctions = [...definition.members.values()].filter(
    (member) => member.kind === 'Function' || member.kind === 'AsyncFunction',
  );
  installed = {
    moduleFunctions: new Set(moduleFunctions.map((member) => member.name)),
    playerMembers: new Set([
      ...player.members.keys(),
      ...parseCppProperties(sharedObject, 'prototype'),
      ...parseCppProperties(eventEmitter, 'prototype'),
    ]),
    playerEvents: new Set(parsePlayerEvents(readPackageFile('expo-audio', PLAYER_FILE))),
    subscriptionMembers: new Set(parseCppProperties(eventEmitter, 'subscription')),
    moduleDefinitions: definition.members,
    playerDefinitions: player.members,
    moduleClasses: new Set(definition.classes.keys()),
  };
  playerConstructor = player.construct;
  return installed;
}

interface ListeningPlayer {
  addListener(eventName: never, listener: never): object;
}

/**
 * `player` as the engine would find a native one: only the members expo-audio's Android player
 * defines, each as its Kotlin declares it (a Function answers at once, an AsyncFunction with a
 * promise, a Property without a setter takes no writes, a call passes as many arguments as the
 * lambda takes), addListener only for events it sends, and a subscription with only what the
 * native one has. The test keeps `player` itself to drive the fake's own side.
 */
export function androidPlayer<T extends ListeningPlayer>(
  player: T,
  android: ExpoAudioAndroid = readExpoAudioAndroid(),
): T {
  const addListener = (eventName: string, listener: never): object => {
    if (!android.playerEvents.has(eventName)) {
      throw new Error(`AudioPlayer sends no "${eventName}" event on Android`);
    }
    const subscription = player.addListener(eventName as never, listener);
    return guardNativeMembers(subscription, {
      owner: "AudioPlayer's subscription",
      names: android.subscriptionMembers,
      members: new Map(),
    });
  };
  return guardNativeMembers(player, {
    owner: 'AudioPlayer',
    names: android.playerMembers,
    members: android.playerDefinitions,
    replaced: { addListener },
  });
}

/**
 * The native module object expo-audio's JS finds as `requireNativeModule('ExpoAudio')`: its
 * functions as the Kotlin declares them, taken from `functions`, and an AudioPlayer class whose
 * constructor takes only the arguments the Kotlin constructor does and gives `makePlayer()` seen
 * through androidPlayer(). expo-audio's own JS (createAudioPlayer, setAudioModeAsync) can run
 * over it.
 */
export function androidAudioModule<T extends ListeningPlayer>(
  makePlayer: () => T,
  functions: Readonly<Record<string, (...args: never[]) => unknown>> = {},
  android: ExpoAudioAndroid = readExpoAudioAndroid(),
): object {
  const construct = audioPlayerConstructor();
  // A function, not a class: expo-audio's JS patches the prototype of what it finds here.
  function AudioPlayer(...args: unknown[]): T {
    checkArgumentCount('AudioPlayer', construct, args.length);
    return androidPlayer(makePlayer(), android);
  }
  // The other classes are there, as on a phone (expo-audio's JS patches their prototypes too), but
  // making one is not simulated.
  const classes = Object.fromEntries(
    [...android.moduleClasses].map((name) => [
      name,
      function () {
        throw new Error(`ExpoAudio.${name}: making one is not simulated`);
      },
    ]),
  );
  return guardNativeMembers(
    { ...functions },
    {
      owner: 'ExpoAudio',
      names: new Set([...android.moduleDefinitions.keys(), ...android.moduleClasses]),
      members: android.moduleDefinitions,
      // Handed out as it is: a bound copy would have no prototype for expo-audio's JS to patch.
      replaced: { ...classes, AudioPlayer },
    },
  );
}

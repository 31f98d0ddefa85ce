// What expo-audio's Android side defines, read from its Kotlin sources when the tests run: the
// module's functions and the player class's properties and functions (AudioModule.kt), the events
// the player sends (AudioPlayer.kt), and what expo-modules-core gives every native class
// (release() from SharedObject, addListener() and its subscription from EventEmitter). A player
// seen through androidPlayer() has only those, so a test that drives the engine over it fails on
// any call the native player does not define, as a phone would.
import { bracedBlock, capturesOf, readPackageFile } from '../../testing/native_source';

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
}

const DEFINITION = /\b(?:Property|Function|AsyncFunction)\(\s*"(\w+)"\s*\)/g;
const FUNCTION = /\b(?:Function|AsyncFunction)\(\s*"(\w+)"\s*\)/g;

/** The module's functions and the members of `Class(<className>::class)` in a module definition. */
export function parseModuleDefinition(
  source: string,
  className: string,
): { moduleFunctions: string[]; classMembers: string[] | null } {
  const definition = bracedBlock(source, source.search(/\bModuleDefinition\s*\{/))?.body ?? '';
  let outsideClasses = '';
  let classMembers: string[] | null = null;
  let rest = definition;
  for (let at = rest.search(/\bClass\(/); at >= 0; at = rest.search(/\bClass\(/)) {
    const block = bracedBlock(rest, at);
    if (block === null) {
      break;
    }
    if (new RegExp(`^Class\\(\\s*${className}::class\\s*\\)`).test(rest.slice(at))) {
      classMembers = capturesOf(block.body, DEFINITION);
    }
    outsideClasses += rest.slice(0, at);
    rest = rest.slice(block.end);
  }
  outsideClasses += rest;
  return { moduleFunctions: capturesOf(outsideClasses, FUNCTION), classMembers };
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

/** What the installed expo-audio (and its expo-modules-core) define on Android. */
export function readExpoAudioAndroid(): ExpoAudioAndroid {
  if (installed !== null) {
    return installed;
  }
  const module = parseModuleDefinition(readPackageFile('expo-audio', MODULE_FILE), 'AudioPlayer');
  if (module.classMembers === null) {
    throw new Error(`expo-audio: no Class(AudioPlayer::class) in ${MODULE_FILE}`);
  }
  const sharedObject = readPackageFile('expo-modules-core', SHARED_OBJECT_FILE);
  const eventEmitter = readPackageFile('expo-modules-core', EVENT_EMITTER_FILE);
  installed = {
    moduleFunctions: new Set(module.moduleFunctions),
    playerMembers: new Set([
      ...module.classMembers,
      ...parseCppProperties(sharedObject, 'prototype'),
      ...parseCppProperties(eventEmitter, 'prototype'),
    ]),
    playerEvents: new Set(parsePlayerEvents(readPackageFile('expo-audio', PLAYER_FILE))),
    subscriptionMembers: new Set(parseCppProperties(eventEmitter, 'subscription')),
  };
  return installed;
}

/**
 * `object` with only the members in `names`, reading any other fails and names it; `replaced`
 * members stand in for the object's own. Methods run on the object itself.
 */
function restrictedTo<T extends object>(
  object: T,
  names: ReadonlySet<string>,
  what: string,
  replaced: Readonly<Record<string, unknown>> = {},
): T {
  return new Proxy(object, {
    get(target, key) {
      if (typeof key === 'string' && !names.has(key)) {
        throw new Error(`${what} defines no "${key}" on Android`);
      }
      if (typeof key === 'string' && key in replaced) {
        return replaced[key];
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

interface ListeningPlayer {
  addListener(eventName: never, listener: never): object;
}

/**
 * `player` as the engine would find a native one: only the members expo-audio's Android player
 * defines, addListener only for events it sends, and a subscription with only what the native one
 * has. The test keeps `player` itself to drive the fake's own side.
 */
export function androidPlayer<T extends ListeningPlayer>(
  player: T,
  android: ExpoAudioAndroid = readExpoAudioAndroid(),
): T {
  const addListener = (eventName: string, listener: never): object => {
    if (!android.playerEvents.has(eventName)) {
      throw new Error(`expo-audio's player sends no "${eventName}" event on Android`);
    }
    const subscription = player.addListener(eventName as never, listener);
    return restrictedTo(subscription, android.subscriptionMembers, "expo-audio's subscription");
  };
  return restrictedTo(player, android.playerMembers, "expo-audio's player", { addListener });
}

// The Kotlin module reader gives each member the kind, line and argument counts expo-modules-core
// gives it on the JS side (the owner and an injected Promise left out, trailing nullable parameters
// optional), and a native class built from what it read refuses what the native one would,
// naming the Kotlin file and line.
import {
  clearRefusals,
  nativeClass,
  readModuleDefinition,
  refusals,
  SIDE,
} from './expo_module_definition';

/**
 * The expected lines below count from the template's first line as 1, so a line inserted here
 * shifts every expectation after it. The quoted brace in "loop" must not be counted as an opening
 * one, or the getter's end would be misplaced and its `.set` missed.
 */
const KOTLIN = `class ProbeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Probe")
    Constant("folder") { "file:///" }
    Function("version") { -> 3 }
    // AsyncFunction("gone") { a: Int -> }
    AsyncFunction("load") { uri: String, options: Options?, promise: Promise -> }
    AsyncFunction("ask") { promise: Promise -> }
    Function("each") { items: List<Int>, visit: (Int) -> Unit, done: (() -> Unit)? -> }
    Class(Probe::class) {
      Constructor { label: String?, size: Int, /* iOS only */ _: Boolean? -> Probe(size) }
      Property("time") { probe -> probe.time }
      Property("loop") { probe -> "{" }.set { probe, on: Boolean -> probe.loop = on }
      Property("label").get { probe: Probe -> probe.label }.set { probe: Probe, label: String -> }
      Function("area") { probe: Probe, scale: Double, unit: String? -> probe.area(scale) }
      Function("mark") { self: JavaScriptObject, at: Double -> }
      AsyncFunction("fetch") { probe: Probe, url: URL, promise: Promise -> probe.load(url) }
      AsyncFunction("seek") Coroutine { probe: Probe, to: Double, tolerance: Double? -> }
    }
    Class(Blank::class) {
      Constructor {
        return@Constructor Blank()
      }
      Function("hold") { blank: Blank, promise: Promise -> }
    }
  }
}`;

/**
 * Read while the file loads, because the it.each tables below use these members as soon as their
 * describe body runs, before a beforeAll hook could fill them.
 */
const probe = readModuleDefinition(KOTLIN, 'probe/ProbeModule.kt');
const probeClass = probe.classes.get('Probe')!;
const blankClass = probe.classes.get('Blank')!;

describe('reading a Kotlin module definition', () => {
  // Take "area": `probe: Probe` is dropped as the owner, `scale` is required and the trailing
  // `unit: String?` may be left out, giving 1 to 2. For "load", outside a Class, nothing is
  // dropped in front, but the closing Promise is, which also gives 1 to 2. In "time" the untyped
  // `probe` counts as the owner, leaving 0.
  it.each([
    // member, owner, kind, line, fewest and most arguments, settable
    ['folder', probe.members, 'Constant', 4, 0, 0, false],
    ['version', probe.members, 'Function', 5, 0, 0, false],
    ['load', probe.members, 'AsyncFunction', 7, 1, 2, false],
    ['ask', probe.members, 'AsyncFunction', 8, 0, 0, false],
    // The arrow of a function type does not end the parameters.
    ['each', probe.members, 'Function', 9, 2, 3, false],
    ['time', probeClass.members, 'Property', 12, 0, 0, false],
    ['loop', probeClass.members, 'Property', 13, 0, 0, true],
    ['label', probeClass.members, 'Property', 14, 0, 0, true],
    ['area', probeClass.members, 'Function', 15, 1, 2, false],
    ['mark', probeClass.members, 'Function', 16, 1, 1, false],
    ['fetch', probeClass.members, 'AsyncFunction', 17, 1, 1, false],
    ['seek', probeClass.members, 'AsyncFunction', 18, 1, 2, false],
    // A Promise is injected into an AsyncFunction only: a Function's is an argument like another.
    ['hold', blankClass.members, 'Function', 24, 1, 1, false],
  ] as const)(
    '%s: its kind, line and arguments',
    (name, members, kind, line, min, max, settable) => {
      expect(members.get(name)).toMatchObject({
        name,
        kind,
        source: `probe/ProbeModule.kt:${line}`,
        minArgs: min,
        maxArgs: max,
        settable,
      });
    },
  );

  // For Probe the last non-nullable parameter is `size`, the second of three, so 2 to 3 arguments.
  // `label` stays in the count because its type is not the class's own.
  it.each([
    // class, line of Class(…), line of Constructor, fewest and most arguments
    // A nullable parameter before a required one must be passed all the same.
    [probeClass, 10, 11, 2, 3],
    // A constructor that declares no parameters: the next member's arrow is not its own.
    [blankClass, 20, 21, 0, 0],
  ] as const)('%#: a Class and its Constructor', (found, classLine, line, min, max) => {
    expect(found.source).toBe(`probe/ProbeModule.kt:${classLine}`);
    expect(found.construct).toMatchObject({
      kind: 'Constructor',
      source: `probe/ProbeModule.kt:${line}`,
      minArgs: min,
      maxArgs: max,
    });
  });

  it('names the parameters a call passes, comments left out, and nothing commented out', () => {
    expect(probe.name).toBe('Probe');
    expect(probeClass.construct?.parameters).toEqual([
      { name: 'label', type: 'String?' },
      { name: 'size', type: 'Int' },
      { name: '_', type: 'Boolean?' },
    ]);
    // The maps keep the order of declaration, and the spread compares it too. "gone" is absent
    // because comments are blanked before matching, and members inside a Class block go to that
    // class instead.
    expect([...probe.members.keys()]).toEqual(['folder', 'version', 'load', 'ask', 'each']);
    expect([...probe.classes.keys()]).toEqual(['Probe', 'Blank']);
  });

  it('fails on a file without a module definition', () => {
    expect(() => readModuleDefinition('class Plain', 'Plain.kt')).toThrow(
      'Plain.kt: no ModuleDefinition block',
    );
  });
});

describe('a native class built from a Kotlin definition', () => {
  class Base {}

  // "loop", "mark" and "seek" are left out, which nativeClass accepts: a missing member fails when
  // it is used, not when the class is built.
  class ProbeSide {
    area(scale: number) {
      return 2 * scale;
    }
    async fetch(url: string) {
      return url;
    }
    get time() {
      return 4;
    }
    /**
     * A private field can be read only on the object that owns it, so the accessors work just
     * because nativeClass runs them on the side, not on the native instance.
     */
    #label = 'x';
    get label() {
      return this.#label;
    }
    set label(label: string) {
      this.#label = label;
    }
  }

  // The prototype is passed apart from the factory so that the simulated names can be checked
  // before any instance exists. Each instance then gets a side of its own.
  const Probe = nativeClass(probeClass, Base, ProbeSide.prototype, () => new ProbeSide());
  // Two arguments are the fewest this Constructor takes: the nullable label still has to be
  // passed, as null, to reach the size.
  const one = () => new Probe(null, 1) as unknown as Record<string, unknown>;
  const call = (on: Record<string, unknown>, name: string, ...args: unknown[]) =>
    Reflect.apply(on[name] as (...a: unknown[]) => unknown, on, args);

  // The list of refusals is shared by the whole module, so one left over would break the exact
  // comparisons in the next test.
  afterEach(clearRefusals);

  it('gives a Function’s value at once, an AsyncFunction’s in a promise, and writes a setter', async () => {
    const probed = one();
    expect(call(probed, 'area', 3)).toBe(6);
    // The unit is accepted although the side's `area` declares one parameter: the count is held to
    // the Kotlin's 1 to 2, not to the JS method.
    expect(call(probed, 'area', 3, 'm')).toBe(6);
    await expect(call(probed, 'fetch', 'https://x.example/')).resolves.toBe('https://x.example/');
    probed['label'] = 'y';
    expect(probed['label']).toBe('y');
    expect(new Probe(null, 1)).toBeInstanceOf(Base);
    expect((new Probe(null, 1) as unknown as { [SIDE]: unknown })[SIDE]).toBeInstanceOf(ProbeSide);
    expect(refusals()).toEqual([]);
  });

  // Each use is wrapped in a function, since a call made while the table is built would throw
  // outside its test. The wording follows the counts: "at least" appears when fewest and most
  // differ, as for `area` (1 and 2), and not for `fetch` (1 and 1). The `fetch` row throws at the
  // call instead of rejecting, because the count is checked before the promise is made.
  it.each<[string, () => unknown, string]>([
    [
      'a Function given too few arguments',
      () => call(one(), 'area'),
      'Probe.area(): Received 0 arguments, but 2 was expected and at least 1 is required (probe/ProbeModule.kt:15)',
    ],
    [
      'an AsyncFunction given too many',
      () => call(one(), 'fetch', 'https://x.example/', 2),
      'Probe.fetch(): Received 2 arguments, but 1 was expected (probe/ProbeModule.kt:17)',
    ],
    [
      'a write to a Property without a setter',
      () => (one()['time'] = 5),
      'Probe.time is a read-only Property (probe/ProbeModule.kt:12)',
    ],
    [
      'a Constructor called without its argument',
      () => new Probe(),
      'new Probe(): Received 0 arguments, but 3 was expected and at least 2 is required (probe/ProbeModule.kt:11)',
    ],
  ])('refuses %s, naming the Kotlin line, and lists it', (_scenario, use, message) => {
    // Given an error object, toThrow compares the whole message, where a string would match a part
    // of it.
    expect(use).toThrow(new TypeError(message));
    expect(refusals()).toEqual([message]);
  });

  // One argument satisfies the 1 to 2 that "seek" takes. With none, the count check, which comes
  // first, would refuse the call before the missing member was noticed.
  it('fails on a member the Kotlin has but the side does not simulate', () => {
    expect(() => call(one(), 'seek', 1)).toThrow(
      'Probe.seek is an AsyncFunction (probe/ProbeModule.kt:18) that the stand-in does not simulate',
    );
  });

  // Names are collected up the prototype chain, so the inherited `area` and `fetch` are checked
  // along with `resize`. The error comes from building the class, before the factory runs, and
  // points to the Class line because no member line exists for the name.
  it('refuses to build a side that simulates a name the Kotlin lacks', () => {
    class Extra extends ProbeSide {
      resize() {}
    }
    expect(() => nativeClass(probeClass, Base, Extra.prototype, () => new Extra())).toThrow(
      'the stand-in simulates Probe.resize, which Class(Probe::class) at probe/ProbeModule.kt:10 lacks',
    );
  });
});

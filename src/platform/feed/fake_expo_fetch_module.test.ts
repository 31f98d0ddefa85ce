// The stand-in for expo's native fetch module carries what the installed ExpoFetchModule.kt defines
// and nothing else: each member of its kind and argument count, read from the Kotlin when the tests
// run, and a call the native side would refuse fails naming the Kotlin file and line.
import { readKotlinModule } from '../../testing/native_source';
import {
  clearContractViolations,
  contractViolations,
  FakeOkHttpClient,
  fakeExpoFetchModule,
  nativeClass,
  readExpoFetchModule,
} from './fake_expo_fetch_module';

type Constructor = new (...args: unknown[]) => Record<string, unknown>;

const client = new FakeOkHttpClient(() => ({ status: 200, body: '[]' }));
const module = fakeExpoFetchModule(() => client);
const NativeResponse = module['NativeResponse'] as Constructor;
const NativeRequest = module['NativeRequest'] as Constructor;

/** The line of ExpoFetchModule.kt that defines `name` in `className`, as the Kotlin has it now. */
const at = (className: string, name: string) =>
  readExpoFetchModule().classes.get(className)!.members.get(name)!.at;

afterEach(clearContractViolations);

describe('the stand-in for ExpoFetchModule.kt', () => {
  it('has the classes, members and kinds the Kotlin defines, and no others', () => {
    const kotlin = readExpoFetchModule();
    expect(kotlin.name).toBe('ExpoFetchModule');
    const kinds = (name: string) =>
      Object.fromEntries(
        [...kotlin.classes.get(name)!.members.values()].map((m) => [m.name, m.kind]),
      );
    expect(kinds('NativeRequest')).toEqual({ start: 'AsyncFunction', cancel: 'AsyncFunction' });
    expect(kinds('NativeResponse')).toMatchObject({
      startStreaming: 'AsyncFunction',
      cancelStreaming: 'AsyncFunction',
      status: 'Property',
      _rawHeaders: 'Property',
    });
    const response = new NativeResponse();
    // What JS adds itself (FetchResponse's json, body…) is not native.
    expect(response['json']).toBeUndefined();
    expect(response['body']).toBeUndefined();
    expect(response['startStreaming']).toEqual(expect.any(Function));
  });

  it('gives a promise from every AsyncFunction, so a caller that takes the value gets none', async () => {
    const response = new NativeResponse();
    const request = new NativeRequest(response);
    const cancelled = (request['cancel'] as () => unknown)();
    expect(cancelled).toBeInstanceOf(Promise);
    await expect(cancelled).resolves.toBeUndefined();
    expect((response['startStreaming'] as () => unknown)()).toBeInstanceOf(Promise);
  });

  it.each<[string, () => unknown, string, string]>([
    [
      'an AsyncFunction called without its argument',
      () => (new NativeResponse()['cancelStreaming'] as () => Promise<void>)(),
      'NativeResponse.cancelStreaming(): Received 0 arguments, but 1 was expected',
      at('NativeResponse', 'cancelStreaming'),
    ],
    [
      'an AsyncFunction given one argument too many',
      () =>
        (new NativeRequest(new NativeResponse())['start'] as (...a: unknown[]) => unknown)(
          'https://news.example/',
          {},
          null,
          'extra',
        ),
      'NativeRequest.start(): Received 4 arguments, but 3 was expected and at least 2 is required',
      at('NativeRequest', 'start'),
    ],
    [
      'a write to a Property without a setter',
      () => {
        new NativeResponse()['status'] = 200;
      },
      'NativeResponse.status is a read-only Property',
      at('NativeResponse', 'status'),
    ],
    [
      'a Constructor called without its argument',
      () => new NativeRequest(),
      'new NativeRequest(): Received 0 arguments, but 1 was expected',
      readExpoFetchModule().classes.get('NativeRequest')!.constructor!.at,
    ],
  ])('refuses %s, naming the Kotlin line', async (_what, call, message, where) => {
    expect(where).toMatch(/^ExpoFetchModule\.kt:\d+$/);
    const failure = await (async () => call())().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toEqual(new TypeError(`${message} (${where})`));
    expect(contractViolations()).toEqual([`${message} (${where})`]);
  });

  it('fails on a member the Kotlin has but the stand-in does not simulate', async () => {
    const blob = module['unstable_createBlobData'] as (data: Uint8Array) => Promise<unknown>;
    await expect(blob(new Uint8Array(1))).rejects.toThrow(
      /unstable_createBlobData \(ExpoFetchModule\.kt:\d+\) is not simulated/,
    );
  });
});

describe('the stand-in classes built from a Kotlin definition', () => {
  const KOTLIN = `
    class ProbeModule : Module() {
      override fun definition() = ModuleDefinition {
        Name("Probe")
        Function("version") { -> 3 }
        // AsyncFunction("gone") { a: Int -> }
        Class(Probe::class) {
          Constructor { size: Int, label: String? -> Probe(size) }
          Function("area") { probe: Probe, scale: Double, unit: String? -> probe.area(scale) }
          AsyncFunction("load") { probe: Probe, url: URL, promise: Promise -> probe.load(url) }
          Property("size") { probe: Probe -> probe.size }
          Property("label") { probe: Probe -> probe.label }.set { probe: Probe, label: String -> probe.label = label }
        }
      }
    }`;
  const probe = readKotlinModule(KOTLIN, 'android/ProbeModule.kt');
  const probeClass = probe.classes.get('Probe')!;

  it('reads kinds, arguments (owner and Promise left out), setters and lines, not comments', () => {
    expect(probe.name).toBe('Probe');
    expect([...probe.functions.keys()]).toEqual(['version']);
    expect(probeClass.constructor).toMatchObject({ required: 1, at: 'ProbeModule.kt:8' });
    expect(
      [...probeClass.members.values()].map(({ name, kind, args, required, settable, at }) => [
        name,
        kind,
        args.length,
        required,
        settable,
        at,
      ]),
    ).toEqual([
      ['area', 'Function', 2, 1, false, 'ProbeModule.kt:9'],
      ['load', 'AsyncFunction', 1, 1, false, 'ProbeModule.kt:10'],
      ['size', 'Property', 0, 0, false, 'ProbeModule.kt:11'],
      ['label', 'Property', 0, 0, true, 'ProbeModule.kt:12'],
    ]);
  });

  class ProbeSide {
    area(scale: number) {
      return 2 * scale;
    }
    async load(url: string) {
      return url;
    }
    get size() {
      return 4;
    }
    #label = 'x';
    get label() {
      return this.#label;
    }
    set label(label: string) {
      this.#label = label;
    }
  }

  it('gives a Function’s value at once, writes only a settable Property, and checks arguments', () => {
    const Probe = nativeClass(probeClass, ProbeSide.prototype, () => new ProbeSide());
    const one = new Probe(1) as unknown as Record<string, (...a: unknown[]) => unknown>;
    expect(one['area']!(3)).toBe(6);
    (one as Record<string, unknown>)['label'] = 'y';
    expect(one['label']).toBe('y');
    expect(() => ((one as Record<string, unknown>)['size'] = 5)).toThrow(
      'Probe.size is a read-only Property (ProbeModule.kt:11)',
    );
    expect(one['area']!(3, 'm')).toBe(6);
    expect(() => one['area']!()).toThrow(
      'Probe.area(): Received 0 arguments, but 2 was expected and at least 1 is required (ProbeModule.kt:9)',
    );
  });

  it('refuses to build a stand-in that simulates a name the Kotlin lacks', () => {
    class Extra extends ProbeSide {
      resize() {}
    }
    expect(() => nativeClass(probeClass, Extra.prototype, () => new Extra())).toThrow(
      'the stand-in simulates Probe.resize, which Class(Probe::class) at ProbeModule.kt:7 lacks',
    );
  });
});

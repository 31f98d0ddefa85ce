// The stand-in for expo's native fetch module carries what the installed ExpoFetchModule.kt defines
// and nothing else: each member of its kind and argument count, read from the Kotlin when the tests
// run, and a call the native side would refuse fails naming the Kotlin file and line.
import { clearRefusals, refusals } from '../../testing/expo_module_definition';
import {
  FakeOkHttpClient,
  fakeExpoFetchModule,
  readExpoFetchModule,
} from './fake_expo_fetch_module';

/**
 * The module object hands its classes out as unknown, so this type lets the tests build them and
 * reach members by name, including ones such as `json` that must be absent.
 */
type Constructor = new (...args: unknown[]) => Record<string, unknown>;

/**
 * One client serves the whole file, but no test here gets as far as a request to the site: `start`
 * is only called with too many arguments, and `cancel` only before any start. The answer is there
 * because the constructor needs a site.
 */
const client = new FakeOkHttpClient(() => ({ status: 200, body: '[]' }));
const module = fakeExpoFetchModule(() => client);
const NativeResponse = module['NativeResponse'] as Constructor;
const NativeRequest = module['NativeRequest'] as Constructor;

/** The line of ExpoFetchModule.kt that defines `name` in `className`, as the Kotlin has it now. */
const at = (className: string, name: string) =>
  readExpoFetchModule().classes.get(className)!.members.get(name)!.source;

// Refusals collect in a list shared by all tests; without this, the check below for exactly one
// entry would also see those of earlier rows.
afterEach(clearRefusals);

describe('the stand-in for ExpoFetchModule.kt', () => {
  it('has the classes, members and kinds the Kotlin defines, and no others', () => {
    const kotlin = readExpoFetchModule();
    expect(kotlin.name).toBe('ExpoFetchModule');
    const kinds = (name: string) =>
      Object.fromEntries(
        [...kotlin.classes.get(name)!.members.values()].map((m) => [m.name, m.kind]),
      );
    // An exact match: a member added to NativeRequest in the Kotlin fails here. The NativeResponse
    // check below only requires the four members it lists and lets others pass.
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
    // With no call started, `cancel` returns early and leaves the response untouched. The cast
    // does not detach the method, so `this` is still `request`.
    const cancelled = (request['cancel'] as () => unknown)();
    expect(cancelled).toBeInstanceOf(Promise);
    await expect(cancelled).resolves.toBeUndefined();
    expect((response['startStreaming'] as () => unknown)()).toBeInstanceOf(Promise);
  });

  // Each row holds a label, the call, the message and the Kotlin location. The calls are wrapped
  // in functions so that they fail inside the test, while the locations are looked up as the table
  // is built.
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
      readExpoFetchModule().classes.get('NativeRequest')!.construct!.source,
    ],
  ])('refuses %s, naming the Kotlin line', async (_what, call, message, where) => {
    expect(where).toMatch(/^expo\/android\/.*\/ExpoFetchModule\.kt:\d+$/);
    // The async wrapper turns an immediate throw, as from the property write or the constructor,
    // into a rejection, so both kinds of failure arrive as a value. A call that is not refused
    // gives null and fails the next check.
    const failure = await (async () => call())().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toEqual(new TypeError(`${message} (${where})`));
    expect(refusals()).toEqual([`${message} (${where})`]);
  });

  it('fails on a member the Kotlin has but the stand-in does not simulate', () => {
    // Reading the member is enough to throw; it is never called.
    expect(() => module['unstable_createBlobData']).toThrow(
      /^ExpoFetchModule\.unstable_createBlobData is an AsyncFunction \(expo\/.*\/ExpoFetchModule\.kt:\d+\) that the stand-in does not simulate$/,
    );
  });
});

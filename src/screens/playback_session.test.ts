// The playback session: loads, retries, the marks that togglePlay sets, the marks following what
// the player reports on its own, and what taps in any order do while audio still opens, on the
// fake player and on the real player core.
import { feedSettingsFor } from '../services/feed_settings';
import { ApiService } from '../services/api_service';
import { FakeAudioPlayback } from '../platform/audio/fake_audio_playback';
import type { HttpGet } from '../platform/feed/http';
import type { Digest } from '../models/digest';
import type { AudioPlayback, PlaybackState } from '../platform/audio';
import { SharedAudioPlayback } from '../platform/audio/audio_playback';
import { FakeAudioEngine } from '../platform/audio/fake_audio_engine';
import { bodyStateOf, PlaybackSession } from './playback_session';

/**
 * The base address given here comes back in the audio address that openUrl is expected to receive
 * further down.
 */
const settings = feedSettingsFor('https://feed.example', 'f'.repeat(40));
/**
 * A setImmediate callback runs after the queued promise jobs, and the jobs those queue in turn, so
 * awaiting this lets a chain of awaits settle. Fake timers must leave setImmediate real, or this
 * would never resolve.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The id doubles as code and file name, so a player call can be read back as a.mp3 or b.mp3. Ids
 * may repeat, which one test below relies on.
 */
function feedOf(...ids: string[]): string {
  return JSON.stringify(
    ids.map((id) => ({
      id,
      code: id,
      title: 't',
      date: '2024-05-07',
      duration: 60,
      filename: `${id}.mp3`,
      news: [],
    })),
  );
}

/** An HTTP function whose answers the test queues, one per request. */
function scriptedHttp() {
  // Functions and not promises: a queued failure comes into being only when a request takes it, so
  // it can't become an unhandled rejection while it waits.
  const answers: (() => Promise<{ status: number; body: Uint8Array }>)[] = [];
  const get: HttpGet = async () => {
    // Answers go out in the order they were queued. A request with nothing queued rejects instead
    // of hanging, so one request too many shows up as a failure.
    const next = answers.shift();
    if (!next) throw new Error('no answer queued');
    return next();
  };
  return {
    get,
    answer(status: number, body = '[]') {
      answers.push(async () => ({ status, body: new TextEncoder().encode(body) }));
    },
    fail(error: Error) {
      answers.push(async () => {
        throw error;
      });
    },
  };
}

/**
 * Gives a started session whose feed has loaded, with the digests in the order of ids. The answer
 * is queued before start, because a request made with an empty queue rejects, and the flush lets
 * the load finish before the caller gets the session. Passing a player is how tests swap in the
 * shared core or a fake with other options.
 */
async function listed<P extends AudioPlayback = FakeAudioPlayback>(
  ids: string[],
  player: P = new FakeAudioPlayback() as AudioPlayback as P,
) {
  const http = scriptedHttp();
  http.answer(200, feedOf(...ids));
  const session = new PlaybackSession(new ApiService(settings, http.get), player);
  session.start();
  await flush();
  // digest reads the list when called, so after a reload it gives whatever now stands at that
  // index. An index outside the list gives undefined in spite of the cast.
  return { session, player, http, digest: (i: number) => session.list.digests[i] as Digest };
}

describe('loading', () => {
  it('starts in Loading and ends Listed, Empty or Failed', async () => {
    // An empty feed is a success, so its error stays null. A bad status and a request that throws
    // both end in Failed, and the thrown error keeps its type name in the text.
    const cases: [(h: ReturnType<typeof scriptedHttp>) => void, string, unknown][] = [
      [(h) => h.answer(200, feedOf('a')), 'Listed', null],
      [(h) => h.answer(200, '[]'), 'Empty', null],
      [(h) => h.answer(503), 'Failed', 'Exception: Ошибка загрузки: 503'],
      [(h) => h.fail(new TypeError('Failed to fetch')), 'Failed', 'TypeError: Failed to fetch'],
    ];
    for (const [arrange, body, error] of cases) {
      const http = scriptedHttp();
      arrange(http);
      const session = new PlaybackSession(
        new ApiService(settings, http.get),
        new FakeAudioPlayback(),
      );
      session.start();
      // Checked before anything is awaited, so Loading has to show without waiting for the answer.
      expect(bodyStateOf(session.list)).toBe('Loading');
      await flush();
      expect(bodyStateOf(session.list)).toBe(body);
      expect(session.list.error).toBe(error);
    }
  });

  it('retry shows the spinner at once, then the outcome of the new load', async () => {
    const http = scriptedHttp();
    http.answer(500);
    const session = new PlaybackSession(
      new ApiService(settings, http.get),
      new FakeAudioPlayback(),
    );
    session.start();
    await flush();
    expect(bodyStateOf(session.list)).toBe('Failed');
    http.answer(200, feedOf('x', 'y'));
    // Subscribed only after the first load has failed, so the counts below belong to the retry
    // alone.
    const notified = jest.fn();
    session.subscribe(notified);
    session.retry();
    // Nothing is awaited between retry and this check. Clearing the old error and setting loading
    // must reach readers as one notification; the second one comes with the new list.
    expect(session.list).toMatchObject({ loading: true, error: null });
    expect(notified).toHaveBeenCalledTimes(1);
    await flush();
    expect(session.list.digests.map((d) => d.id)).toEqual(['x', 'y']);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('a failed refresh keeps the old list in the fields but shows the failure', async () => {
    const { session, http } = await listed(['a']);
    http.answer(404);
    // The await resolves although the request got a 404: loadDigests reports a failure through the
    // list and not by rejecting.
    await session.loadDigests();
    // A list can hold digests and a failed load at once, and then the failure decides the body.
    expect(bodyStateOf(session.list)).toBe('Failed');
    expect(session.list.digests.map((d) => d.id)).toEqual(['a']);
  });

  it('a refresh in a new order keeps the mark on the id', async () => {
    // With this option the open needs no resolveOpen, so togglePlay can be awaited directly.
    const player = new FakeAudioPlayback({ autoResolveOpens: true });
    const { session, http, digest } = await listed(['a', 'b'], player);
    await session.togglePlay(digest(1));
    http.answer(200, feedOf('b', 'a'));
    await session.loadDigests();
    expect(session.list.digests.map((d) => d.id)).toEqual(['b', 'a']);
    // The digest b moved from index 1 to index 0. A mark kept by index would now point at a.
    expect(session.marks.currentId).toBe('b');
  });
});

describe('togglePlay', () => {
  type Marks = { currentId: string | null; isPaused: boolean };
  // A row holds the marks before, how the open ends, the marks after a tap on digest a, and the
  // exact player calls of that tap. With 'none' the tap must not open anything, so there is no
  // open for the test to end.
  it.each<[string, Marks, 'loads' | 'fails' | 'none', Marks, string[]]>([
    [
      'starts a digest',
      { currentId: null, isPaused: false },
      'loads',
      { currentId: 'a', isPaused: false },
      ['openUrl a.mp3', 'startPlayback'],
    ],
    [
      'switches from another',
      { currentId: 'b', isPaused: false },
      'loads',
      { currentId: 'a', isPaused: false },
      ['openUrl a.mp3', 'startPlayback'],
    ],
    [
      'switches from a paused one',
      { currentId: 'b', isPaused: true },
      'loads',
      { currentId: 'a', isPaused: false },
      ['openUrl a.mp3', 'startPlayback'],
    ],
    [
      'pauses the current one',
      { currentId: 'a', isPaused: false },
      'none',
      { currentId: 'a', isPaused: true },
      ['pausePlayback'],
    ],
    [
      'resumes without opening again',
      { currentId: 'a', isPaused: true },
      'none',
      { currentId: 'a', isPaused: false },
      ['startPlayback'],
    ],
  ])('%s', async (_name, before, outcome, after, calls) => {
    const { session, player, digest } = await listed(['a', 'b']);
    // Reach the marks "before" through real toggles on the same player.
    if (before.currentId !== null) {
      const index = before.currentId === 'a' ? 0 : 1;
      // The promise is kept, not awaited at once: togglePlay settles only after its open ends, and
      // the next line is what ends it.
      const opening = session.togglePlay(digest(index));
      player.resolveOpen();
      await opening;
      // The digest plays by now, so a second toggle on it is a pause.
      if (before.isPaused) await session.togglePlay(digest(index));
    }
    // The setup made openUrl and startPlayback calls of its own; emptied here, the record holds
    // only those of the tap under test.
    player.calls.length = 0;
    const toggling = session.togglePlay(digest(0));
    if (outcome !== 'none') {
      // The mark moves at the tap and not when the open ends. Coming from a paused b, a is already
      // current and unpaused while its audio still opens.
      expect(session.marks).toMatchObject({ currentId: 'a', isPaused: false });
      if (outcome === 'loads') player.resolveOpen();
      else player.rejectOpen();
    }
    // A rejected toggle must not end the test here, since the marks and calls below are what is
    // judged.
    await toggling.catch(() => undefined);
    // The waiting flag is left out, as the rows say nothing about it.
    expect({ currentId: session.marks.currentId, isPaused: session.marks.isPaused }).toEqual(after);
    expect(
      player.calls.map((c) =>
        'address' in c ? `${c.method} ${c.address.split('/').pop()}` : c.method,
      ),
    ).toEqual(calls);
  });

  it('clears the mark when the open fails, even with no idle session from the player', async () => {
    const { session, player, digest } = await listed(['a', 'b']);
    // The player says loading and then fails the open, but never sends the idle session that a
    // player sends with it: only the toggle's own failure path can clear the mark.
    jest.spyOn(player, 'openUrl').mockImplementationOnce(async () => {
      player.emitState({ playing: false, phase: 'loading' });
      throw new Error('Source not found');
    });
    const toggling = session.togglePlay(digest(0));
    // An async function turns its throw into a rejection, which the toggle sees only in a later
    // promise job. The mark is therefore still set at this point.
    expect(session.marks).toMatchObject({ currentId: 'a', isPaused: false });
    // Clearing the mark doesn't swallow the error: a caller of togglePlay still gets it and has to
    // handle it.
    await expect(toggling).rejects.toThrow('Source not found');
    // Confirms the premise: the player still says loading, so no idle state can have cleared the
    // mark.
    expect(player.state).toEqual({ playing: false, phase: 'loading' });
    expect(session.marks).toMatchObject({ currentId: null, isPaused: false });
  });

  it('clears the mark when the player goes idle with no failed open (an error while playing)', async () => {
    const { session, player, digest } = await listed(['a', 'b']);
    const opening = session.togglePlay(digest(0));
    player.resolveOpen();
    await opening;
    // Playing comes first, so the idle after it is a break in running audio and not the end of an
    // open.
    player.emitState({ playing: true, phase: 'ready' });
    player.emitState({ playing: false, phase: 'idle' });
    expect(session.marks).toMatchObject({ currentId: null, isPaused: false });
    player.calls.length = 0;
    // Nothing can resume there: the next tap opens the digest afresh.
    const again = session.togglePlay(digest(0));
    player.resolveOpen();
    await again;
    // A resume would show as startPlayback alone.
    expect(player.calls.map((c) => c.method)).toEqual(['openUrl', 'startPlayback']);
  });

  it("opens a digest with what the system's media controls show for it", async () => {
    const { session, player, digest } = await listed(['a', 'b']);
    const opening = session.togglePlay(digest(1));
    player.resolveOpen();
    await opening;
    // The title handed over is the digest's date, 2024-05-07, written out in Russian, and not the
    // 't' that feedOf puts in the title field.
    expect(player.calls[0]).toEqual({
      method: 'openUrl',
      address: 'https://feed.example/digests/b.mp3',
      info: { title: '7 мая 2024', artist: 'Skyloom', album: 'дайджест авиановостей' },
    });
  });

  it('a later switch supersedes an earlier open, which then fails without clearing the new mark', async () => {
    const { session, player, digest } = await listed(['a', 'b']);
    const first = session.togglePlay(digest(0));
    // Nothing is awaited between the two taps, so a is still opening when b is chosen.
    const second = session.togglePlay(digest(1));
    // The test never ends the first open itself; choosing b is what makes it reject.
    await expect(first).rejects.toThrow();
    player.resolveOpen();
    await second;
    // By now the first toggle has run its failure path with b already marked. Clearing the mark
    // without checking whose it is would leave b playing with no mark.
    expect(session.marks.currentId).toBe('b');
    expect(player.callCount('startPlayback')).toBe(1);
  });

  it('an open that loaded before a later switch asks for no start while the later open runs', async () => {
    const { session, player, digest } = await listed(['a', 'b']);
    session.toggleFromRow(digest(0));
    // The open of a has loaded, but the code waiting for it runs in a promise job and the next two
    // taps come first. By then a is marked again, so a check on the id alone would take this stale
    // open for the current one and start the player too early.
    player.resolveOpen();
    session.toggleFromRow(digest(1));
    // toggleFromRow handles rejections itself, so the superseded open of b needs no catch here.
    session.toggleFromRow(digest(0));
    await flush();
    expect(player.callCount('startPlayback')).toBe(0);
    // Ends the open of the third tap, the only one allowed to lead to a start.
    player.resolveOpen();
    await flush();
    expect(player.callCount('startPlayback')).toBe(1);
    expect(session.marks).toMatchObject({ currentId: 'a', isPaused: false });
  });

  it.each<[string, (p: FakeAudioPlayback) => void]>([
    ['ends', (p) => p.complete()],
    ['stops with an error', (p) => p.emitState({ playing: false, phase: 'idle' })],
  ])(
    'a digest whose audio %s between its load and its start is not started',
    async (_name, stop) => {
      const { session, player, digest } = await listed(['a']);
      const opening = session.togglePlay(digest(0));
      player.resolveOpen();
      // Runs before the toggle's continuation, which needs a promise job after resolveOpen.
      stop(player);
      await opening;
      // The open itself succeeded, so the toggle must look at what has happened since and not
      // start on that result alone.
      expect(player.callCount('startPlayback')).toBe(0);
      expect(session.marks.currentId).toBeNull();
      expect(session.bar).toBeNull();
    },
  );

  it('a pause tapped while the audio opens follows a play the platform makes before the start', async () => {
    const { session, player, digest } = await listed(['a']);
    const opening = session.togglePlay(digest(0));
    // This toggle can be awaited while the open is still pending: a pause does not wait for the
    // load.
    await session.togglePlay(digest(0));
    expect(session.marks.isPaused).toBe(true);
    player.resolveOpen();
    // Stands for a play that comes from the platform, before the first toggle gets to run on.
    player.emitState({ playing: true, phase: 'ready' });
    await opening;
    // The player already plays, so no start may be asked for; the mark then follows the player and
    // drops the earlier pause.
    expect(player.callCount('startPlayback')).toBe(0);
    expect(session.marks).toMatchObject({ currentId: 'a', isPaused: false });
    expect(session.rowButton('a').shows).toBe('pause');
  });

  it('a pause tapped while the audio opens stands after the load and notifies nothing more', async () => {
    const { session, player, digest } = await listed(['a']);
    const opening = session.togglePlay(digest(0));
    await session.togglePlay(digest(0));
    player.resolveOpen();
    const notified = jest.fn();
    // Subscribed after resolveOpen, so only the continuation of the first toggle can be counted.
    // It finds the digest paused and has nothing new to tell.
    session.subscribe(notified);
    await opening;
    expect(notified).not.toHaveBeenCalled();
    expect(session.marks).toMatchObject({ currentId: 'a', isPaused: true });
  });

  it('an open that fails after the player went idle notifies its readers once', async () => {
    const { session, player, digest } = await listed(['a']);
    const opening = session.togglePlay(digest(0));
    const notified = jest.fn();
    session.subscribe(notified);
    player.rejectOpen();
    await opening.catch(() => undefined);
    // The idle state that comes with the failure already clears the mark. The toggle's failure
    // path then finds nothing to change and must stay quiet, or readers would hear the same news
    // twice.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(session.marks.currentId).toBeNull();
  });

  it('completion clears the current mark but not the pause flag', async () => {
    const { session, player, digest } = await listed(['a']);
    const opening = session.togglePlay(digest(0));
    player.resolveOpen();
    await opening;
    player.complete();
    expect(session.marks.currentId).toBeNull();
    player.calls.length = 0;
    const again = session.togglePlay(digest(0));
    player.resolveOpen();
    await again;
    // Finished audio is opened again and not merely resumed, because the tap finds no current
    // digest.
    expect(player.calls.map((c) => c.method)).toEqual(['openUrl', 'startPlayback']);
  });

  it('two digests with one id are current together', async () => {
    const { session, player, digest } = await listed(['a', 'a']);
    const opening = session.togglePlay(digest(1));
    player.resolveOpen();
    await opening;
    // The tap lands on the other entry yet pauses, since the marks compare ids and not positions
    // or objects.
    await session.togglePlay(digest(0));
    expect(session.marks).toMatchObject({ currentId: 'a', isPaused: true });
  });

  it('a failed toggle from a row button never becomes an unhandled rejection', async () => {
    const { session, player, digest } = await listed(['a']);
    // Jest's sandbox never sees process 'unhandledRejection', so watch the handler itself: the row
    // must attach one to the toggle's promise.
    const real = session.togglePlay;
    const handled = jest.fn();
    // Replacing the property works only as long as toggleFromRow looks togglePlay up on the
    // session when it is called.
    session.togglePlay = (d) => {
      const promise = real(d);
      // Taken before catch is replaced: looked up later it would be the wrapper, which would call
      // itself without end. Unbound, it would lose its promise.
      const originalCatch = promise.catch.bind(promise);
      // Set on this one promise, so others keep the ordinary catch. A handler attached through
      // then or await would not be counted here.
      promise.catch = ((onRejected) => {
        handled();
        return originalCatch(onRejected);
      }) as typeof promise.catch;
      return promise;
    };
    session.toggleFromRow(digest(0));
    player.rejectOpen();
    await flush();
    expect(handled).toHaveBeenCalledTimes(1);
    expect(session.marks.currentId).toBeNull();
  });

  it('dispose releases the player and drops late results', async () => {
    const http = scriptedHttp();
    const player = new FakeAudioPlayback();
    const session = new PlaybackSession(new ApiService(settings, http.get), player);
    http.answer(200, feedOf('a'));
    session.start();
    // The request is still under way at this point, as nothing has been awaited since start.
    session.dispose();
    await flush();
    expect(player.released).toBe(true);
    // Loading still being true shows that the answer was dropped: taking it in would have set
    // loading to false.
    expect(session.list.loading).toBe(true);
  });
});

describe('taps while audio opens, on the fake player and on the shared player core', () => {
  // A tap is a row's, the bar's or the page's: all three run togglePlay on the marks as they
  // stand. Taps in one string follow one another within one tick; "tick" lets pending promise
  // jobs run, "load" and "fail" end the open that is waiting.
  type Rig = {
    player: AudioPlayback & { readonly state: PlaybackState };
    load(): void;
    fail(): void;
    /**
     * True while an open waits to be ended; the end of each script loops on it.
     */
    waiting(): boolean;
  };
  // Factories and not players, so each row of the table runs on a player of its own.
  const rigs: [string, () => Rig][] = [
    [
      'fake player',
      () => {
        const player = new FakeAudioPlayback();
        return {
          player,
          load: () => player.resolveOpen(),
          fail: () => player.rejectOpen(),
          waiting: () => player.pendingOpenAddress !== null,
        };
      },
    ],
    [
      'shared player core',
      () => {
        // Opens are ended on the engine beneath the core, so the states the session sees are the
        // ones the core itself makes of them.
        const engine = new FakeAudioEngine();
        const player = new SharedAudioPlayback(engine);
        return {
          player,
          load: () => engine.finishLoad(),
          fail: () => engine.failLoad(),
          waiting: () => player.state.phase === 'loading',
        };
      },
    ],
  ];

  beforeEach(() => {
    // The core's start watchdog stays still: no real time passes in these tables.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  });
  // Later tests must find real timers again.
  afterEach(() => jest.useRealTimers());

  // plays is what the player does, the other two are what the marks say. Comparing them together
  // catches marks that disagree with the player.
  type Outcome = { plays: string | null; currentId: string | null; isPaused: boolean };
  const playing = (id: string): Outcome => ({ plays: id, currentId: id, isPaused: false });
  const paused = (id: string): Outcome => ({ plays: null, currentId: id, isPaused: true });
  describe.each(rigs)('%s', (_rig, makeRig) => {
    // In 'A tick A load tick A' the first tap opens a, the second pauses it during the open, the
    // load ends without a start, and the third tap resumes it. A failed open clears the current id
    // but leaves isPaused as the taps set it, so the two rows with a failure differ in that flag.
    it.each<[string, string, Outcome]>([
      ['a start', 'A', { plays: 'a', currentId: 'a', isPaused: false }],
      ['a second tap on the busy button stops the start', 'A A', paused('a')],
      ['the same, a tick apart', 'A tick A', paused('a')],
      // A pause holds the busy look until the player has answered: a third tap in the same tick
      // sees busy again, and pauses.
      ['three taps within one tick', 'A A A', paused('a')],
      ['a third tap a tick later starts it again', 'A tick A tick A', playing('a')],
      ['a pause during the open, a resume after it', 'A tick A load tick A', playing('a')],
      ['a pause after the load', 'A load tick A', paused('a')],
      ['a switch during the open', 'A B', playing('b')],
      // The first open fails late, once the third tap has chosen A again: its mark stays.
      ['A, B, A within one tick', 'A B A', playing('a')],
      // The first open has loaded but its start has not run when the next taps land.
      ['a switch between a load and its start', 'A load B', playing('b')],
      ['A loaded, then B, then A again', 'A load B A', playing('a')],
      ['A, B, A a tick apart', 'A tick B tick A', playing('a')],
      // A's open gets a start (pause, then resume); that start must not carry over to B, which
      // was paused while it opened.
      ['a start asked for during one open stays with it', 'A tick A tick A B tick B', paused('b')],
      ['an open that fails', 'A fail', { plays: null, currentId: null, isPaused: false }],
      [
        'an open that fails after a pause',
        'A tick A fail',
        { plays: null, currentId: null, isPaused: true },
      ],
    ])('%s (%s)', async (_name, script, outcome) => {
      const rig = makeRig();
      const { session, digest } = await listed(['a', 'b'], rig.player);
      const byName: Record<string, Digest> = { A: digest(0), B: digest(1) };
      let lastTap: { id: string; shows: string } | null = null;
      for (const step of script.split(' ')) {
        // Only this step awaits anything. Steps without a tick between them run in one go, before
        // any promise job they have queued.
        if (step === 'tick') await flush();
        else if (step === 'load') rig.load();
        else if (step === 'fail') rig.fail();
        else {
          const tapped = byName[step] as Digest;
          // Read before the tap, because the look at that moment is what the end state is held to.
          lastTap = { id: tapped.id, shows: session.rowButton(tapped.id).shows };
          session.toggleFromRow(tapped);
        }
      }
      await flush();
      // Whatever still opens loads.
      while (rig.waiting()) {
        // A loop and not a single load, since ending one open may leave another one waiting.
        rig.load();
        await flush();
      }
      const { player } = rig;
      // A player that plays without an address gives '?', which matches no row, instead of passing
      // for silence.
      const plays = player.state.playing
        ? (player.currentAddress?.split('/').pop()?.replace('.mp3', '') ?? '?')
        : null;
      expect({
        plays,
        currentId: session.marks.currentId,
        isPaused: session.marks.isPaused,
      }).toEqual(outcome);
      // Every button does what it showed: after a tap on play its digest plays (unless its audio
      // failed), after a tap on pause or busy nothing plays.
      if (lastTap !== null && !script.includes('fail')) {
        // In 'A tick A tick A' the last tap saw play, so a must play. In 'A A' it saw busy, so
        // nothing may. Scripts with a failure are left out, as a tap on play can't lead to playing
        // there.
        expect(plays).toBe(lastTap.shows === 'play' ? lastTap.id : null);
      }
      // At rest nothing is busy.
      expect(session.marks.waiting).toBe(false);
    });
  });
});

describe('the marks the buttons read', () => {
  // Buffering counts as waiting even while the player says it is playing; the other phases here do
  // not count, whatever the flag says.
  it.each<[string, (p: FakeAudioPlayback) => void, boolean]>([
    ['loading', (p) => p.emitState({ playing: false, phase: 'loading' }), true],
    ['buffering while playing', (p) => p.emitState({ playing: true, phase: 'buffering' }), true],
    ['ready', (p) => p.emitState({ playing: true, phase: 'ready' }), false],
    ['completed', (p) => p.complete(), false],
    ['idle', (p) => p.emitState({ playing: false, phase: 'idle' }), false],
  ])('the player %s: waiting is %s', async (_name, report, waiting) => {
    const player = new FakeAudioPlayback();
    const { session } = await listed(['a'], player);
    // From ready, waiting is false, so a true below can only come from the report itself.
    player.emitState({ playing: true, phase: 'ready' });
    report(player);
    expect(session.marks.waiting).toBe(waiting);
  });

  it('a position notifies only the position readers', async () => {
    const { session, player } = await listed(['a']);
    const changes = jest.fn();
    const positions = jest.fn();
    session.subscribe(changes);
    session.subscribePosition(positions);
    // Positions have a subscription of their own. Sent to the general readers as well, each one
    // would wake every row and button although nothing they show has changed.
    player.emitPosition(5_000_000);
    expect(session.position).toBe(5_000_000);
    expect(positions).toHaveBeenCalledTimes(1);
    expect(changes).not.toHaveBeenCalled();
  });

  // Each change differs from the one before it, so every one of them notifies.
  let flips = 0;
  // The counter is shared by the rows and never reset: the state alternates between playing and
  // not playing, and the positions keep rising. A repeated state might notify no one, and then the
  // silence of the reader that left would prove nothing.
  it.each<
    [string, (s: PlaybackSession, l: () => void) => () => void, (p: FakeAudioPlayback) => void]
  >([
    [
      'a change',
      (s, l) => s.subscribe(l),
      (p) =>
        p.emitState(
          ++flips % 2 ? { playing: true, phase: 'ready' } : { playing: false, phase: 'ready' },
        ),
    ],
    ['a position', (s, l) => s.subscribePosition(l), (p) => p.emitPosition(++flips * 1_000_000)],
  ])(
    'a reader that unsubscribed hears no more of %s, while one still subscribed does',
    async (_name, subscribe, change) => {
      const { session, player } = await listed(['a']);
      const gone = jest.fn();
      const staying = jest.fn();
      const unsubscribe = subscribe(session, gone);
      subscribe(session, staying);
      change(player);
      // Shows that the subscription worked in the first place; without this, hearing nothing later
      // would mean little.
      expect(gone).toHaveBeenCalled();
      // The number is recorded and not assumed, because the test does not fix how many
      // notifications one change brings.
      const heard = gone.mock.calls.length;
      unsubscribe();
      change(player);
      await flush();
      // Both readers subscribed before the first change, so a higher count here means that the
      // second change did reach someone.
      expect(staying.mock.calls.length).toBeGreaterThan(heard);
      expect(gone).toHaveBeenCalledTimes(heard);
    },
  );

  it('dispose cancels its subscriptions to the player', async () => {
    const { session, player } = await listed(['a']);
    // One listener on each stream beforehand, so the zeros after dispose are a real drop.
    expect(player.stateEvents.listenerCount).toBe(1);
    expect(player.positionEvents.listenerCount).toBe(1);
    session.dispose();
    expect(player.stateEvents.listenerCount).toBe(0);
    expect(player.positionEvents.listenerCount).toBe(0);
  });
});

describe('the marks follow the player, on the fake player and on the shared player core', () => {
  // What the platform reports without a tap, as each rig's player receives it. The fake gets the
  // states the core would make of the same report, and only where the core takes it.
  type Report = 'paused' | 'played' | 'buffering' | 'ready' | 'completed' | 'idle';
  type Rig = {
    player: AudioPlayback & { readonly state: PlaybackState };
    load(): void;
    report(report: Report): void;
  };
  // These are the phases with a loaded source, completed among them. The fake rig passes a report
  // on only in one of these, so that it ignores the same reports as the core.
  const settled = (phase: string) => phase !== 'idle' && phase !== 'loading';
  const rigs: [string, () => Rig][] = [
    [
      'fake player',
      () => {
        const player = new FakeAudioPlayback();
        const { stateEvents } = player;
        const reports: Record<Report, () => void> = {
          // The phase is kept and only the flag changes: a pause by the platform neither unloads
          // nor finishes the audio.
          paused: () => player.emitState({ playing: false, phase: player.state.phase }),
          played: () => player.emitState({ playing: true, phase: player.state.phase }),
          buffering: () => player.emitState({ playing: player.state.playing, phase: 'buffering' }),
          ready: () => {
            // Ready has something to say only after a wait, so buffering is reported first; the
            // playing flag stays the same through both.
            reports.buffering();
            player.emitState({ playing: player.state.playing, phase: 'ready' });
          },
          completed: () => player.complete(),
          idle: () => stateEvents.emit({ playing: false, phase: 'idle' }),
        };
        return {
          player,
          load: () => player.resolveOpen(),
          report: (report) => {
            // Checked when the report arrives, so the outcome depends on what the player has gone
            // through by then.
            if (settled(player.state.phase)) reports[report]();
          },
        };
      },
    ],
    [
      'shared player core',
      () => {
        const engine = new FakeAudioEngine();
        // The same 60 that feedOf gives as the duration of each digest.
        engine.duration = 60;
        const player = new SharedAudioPlayback(engine);
        const reports: Record<Report, () => void> = {
          paused: () => engine.reportPaused(),
          played: () => engine.confirmPlaying(),
          buffering: () => engine.reportBuffering(),
          ready: () => {
            engine.reportBuffering();
            engine.reportReady();
          },
          completed: () => engine.reachEnd(),
          // The core gets to idle through an engine error, the counterpart of the idle state that
          // the fake emits directly.
          idle: () => engine.failLoad('decoder error'),
        };
        return {
          player,
          load: () => engine.finishLoad(),
          report: (report) => reports[report](),
        };
      },
    ],
  ];

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  });
  afterEach(() => jest.useRealTimers());

  /** A button as drawn: its symbol, "*" for the accent ring, and what a tap does. */
  const drawn = (look: { shows: string; accent: boolean; does: string } | undefined) =>
    look === undefined ? null : `${look.shows}${look.accent ? '*' : ''} ${look.does}`;
  // The three places that draw a button for digest a. Without a bar the look is undefined, which
  // drawn turns into null.
  const looksOf = (session: PlaybackSession) => ({
    row: drawn(session.rowButton('a')),
    bar: drawn(session.bar?.button),
    page: drawn(session.pageButton('a')),
  });
  type Before = 'playing' | 'paused' | 'nothing';
  type After = { currentId: string | null; isPaused: boolean; looks: string };
  // Reads as the symbol pause, with the accent ring, and a tap that pauses.
  const PLAYING = 'pause* pause';
  const PAUSED = 'play* play';
  // With nothing current the row and the page offer play without the accent, and there is no bar
  // at all.
  const GONE = { currentId: null, isPaused: false, looks: 'play play | - | play play' };
  const playing = {
    currentId: 'a',
    isPaused: false,
    looks: `${PLAYING} | ${PLAYING} | ${PLAYING}`,
  };
  // The page of a paused digest lacks the accent that its row and bar keep, so its part differs
  // from the other two.
  const paused = { currentId: 'a', isPaused: true, looks: `${PAUSED} | ${PAUSED} | play play` };
  // A tap on a busy button pauses, which is how a second tap stops a start.
  const busy = 'busy* pause';

  describe.each(rigs)('%s', (_rig, makeRig) => {
    // Gets to the named state through real taps and loads, never by setting marks, so each row
    // starts from a state the session can really be in.
    async function reach(before: Before) {
      const rig = makeRig();
      const { session, digest } = await listed(['a', 'b'], rig.player);
      if (before !== 'nothing') {
        const opening = session.togglePlay(digest(0));
        rig.load();
        await opening;
        // Asking for a start is not yet the platform saying that it plays. On the core that
        // confirmation comes from the engine.
        rig.report('played');
        if (before === 'paused') await session.togglePlay(digest(0));
      }
      return { rig, session, digest };
    }
    // Joins the looks into one string, row, bar and page in that order, with '-' for a missing
    // bar, so that one comparison covers them all.
    const seen = (session: PlaybackSession): After => {
      const { row, bar, page } = looksOf(session);
      return {
        currentId: session.marks.currentId,
        isPaused: session.marks.isPaused,
        looks: `${row} | ${bar ?? '-'} | ${page}`,
      };
    };

    // Buffering leaves a paused digest paused, since the busy look needs a digest that is chosen
    // and not paused. The end of the audio or an error clears the current id but not isPaused, so
    // the two rows that begin paused end with the flag still true. With nothing loaded, no report
    // may bring up a mark.
    it.each<[Before, Report, After]>([
      ['playing', 'paused', paused],
      ['playing', 'played', playing],
      ['playing', 'buffering', { ...playing, looks: `${busy} | ${busy} | ${busy}` }],
      ['playing', 'ready', playing],
      ['playing', 'completed', GONE],
      ['playing', 'idle', GONE],
      ['paused', 'paused', paused],
      ['paused', 'played', playing],
      ['paused', 'buffering', paused],
      ['paused', 'ready', paused],
      ['paused', 'completed', { ...GONE, isPaused: true }],
      ['paused', 'idle', { ...GONE, isPaused: true }],
      ['nothing', 'paused', GONE],
      ['nothing', 'played', GONE],
      ['nothing', 'buffering', GONE],
      ['nothing', 'completed', GONE],
      ['nothing', 'idle', GONE],
    ])('%s, then the platform reports %s', async (before, report, after) => {
      const { rig, session } = await reach(before);
      rig.report(report);
      expect(seen(session)).toEqual(after);
    });

    it('one tap after a pause from the platform resumes; after a play from it, pauses', async () => {
      const { rig, session, digest } = await reach('playing');
      rig.report('paused');
      // The platform made the pause, so this tap resumes only if the mark has followed it; a mark
      // still on playing would make it a second pause.
      await session.togglePlay(digest(0));
      expect(rig.player.state.playing).toBe(true);
      // The address is unchanged, so the tap did not switch to other audio.
      expect(rig.player.currentAddress).toBe(digest(0).audioUrl);
      await session.togglePlay(digest(0));
      // Now the other way round: the platform undoes the pause just made by a tap, and the next
      // tap has to pause again.
      rig.report('played');
      await session.togglePlay(digest(0));
      expect(rig.player.state.playing).toBe(false);
      expect(seen(session)).toEqual(paused);
    });

    it('a transient loss of focus shows play while it lasts and pause once the platform resumes', async () => {
      const { rig, session } = await reach('playing');
      rig.report('paused');
      expect(seen(session)).toEqual(paused);
      // No tap comes between the two reports, so the marks have to return to playing by the
      // player's word alone.
      rig.report('played');
      expect(seen(session)).toEqual(playing);
    });

    it('a player loaded but not yet told to start is no pause', async () => {
      const { rig, session, digest } = await reach('nothing');
      const opening = session.togglePlay(digest(0));
      // The busy look is there from the tap on, before the source has loaded.
      expect(seen(session).looks).toBe(`${busy} | ${busy} | ${busy}`);
      rig.load();
      // The source has loaded and the player says not playing; the start is a promise job away.
      expect(rig.player.state.playing).toBe(false);
      // Not playing means not started yet here. Taken for a pause it would set isPaused, and the
      // busy button would turn to play although nobody paused.
      expect(session.marks).toMatchObject({ currentId: 'a', isPaused: false });
      await opening;
      expect(rig.player.state.playing).toBe(true);
      expect(seen(session)).toEqual(playing);
    });

    // A report that lands after the source has loaded and before the toggle has asked for the
    // start: the start still comes, and the marks end as the player does.
    it.each<[Report, After, boolean]>([
      ['paused', playing, true],
      ['played', playing, true],
      ['buffering', { ...playing, looks: `${busy} | ${busy} | ${busy}` }, true],
      ['ready', playing, true],
      ['idle', GONE, false],
    ])('a report of %s between the load and the start', async (report, after, plays) => {
      const { rig, session, digest } = await reach('nothing');
      const opening = session.togglePlay(digest(0));
      rig.load();
      rig.report(report);
      // The marks and the player are judged below, so it makes no difference here whether the
      // toggle resolves or rejects.
      await opening.catch(() => undefined);
      // Confirms the start where one was made. The phase stays as it was, so the buffering row
      // still ends busy, and after idle nothing is loaded that could play.
      rig.report('played');
      expect(seen(session)).toEqual(after);
      expect(rig.player.state.playing).toBe(plays);
    });
  });
});

describe('the session before, at and after its life', () => {
  it('before its start nothing is current, waiting or playing, and the start itself notifies no one', async () => {
    const http = scriptedHttp();
    http.answer(200, feedOf('a'));
    const player = new FakeAudioPlayback();
    const session = new PlaybackSession(new ApiService(settings, http.get), player);
    // Read before start, so the session has to offer complete marks from its construction on.
    expect(session.marks).toEqual({ currentId: null, isPaused: false, waiting: false });
    expect(session.playerPlays).toBe(false);
    expect(session.pageButton('a').shows).toBe('play');
    const notified = jest.fn();
    session.subscribe(notified);
    // The player's first report (idle, not playing) is what the session already holds.
    session.start();
    expect(notified).not.toHaveBeenCalled();
    await flush();
    // This single notification is the arrival of the list.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, number]>([
    ['a second start', false, 1],
    ['a start after dispose', true, 0],
  ])(
    '%s sends no more feed requests and listens to the player no more',
    async (_name, disposed, heard) => {
      const requests = jest.fn();
      const http = scriptedHttp();
      http.answer(200, feedOf('a'));
      const player = new FakeAudioPlayback();
      // Counts the request, then passes it on with its arguments unchanged, so the count holds
      // whatever the answer is.
      const get: HttpGet = (...args) => (requests(), http.get(...args));
      const session = new PlaybackSession(new ApiService(settings, get), player);
      if (disposed) session.dispose();
      else session.start();
      // In the first row this is the second start, in the other the only one, made after dispose.
      // The expected number, 1 or 0, applies to requests and to listeners on both streams.
      session.start();
      await flush();
      expect(requests).toHaveBeenCalledTimes(heard);
      expect(player.stateEvents.listenerCount).toBe(heard);
      expect(player.positionEvents.listenerCount).toBe(heard);
    },
  );

  it('dispose before start, or twice, releases the player once', async () => {
    const player = new FakeAudioPlayback();
    const session = new PlaybackSession(new ApiService(settings, scriptedHttp().get), player);
    session.dispose();
    session.dispose();
    // A session that was never started still owns its player and has to release it; the second
    // dispose must find that done.
    expect(player.callCount('release')).toBe(1);
  });
});

describe('what a change gives each reader', () => {
  // Seeking needs a source that is loaded and not finished, playing or not, so only ready and
  // buffering allow it. After completed or idle the digest is no longer current either.
  it.each<[string, PlaybackState, boolean]>([
    ['loading', { playing: false, phase: 'loading' }, false],
    ['ready', { playing: false, phase: 'ready' }, true],
    ['buffering', { playing: true, phase: 'buffering' }, true],
    ['completed', { playing: false, phase: 'completed' }, false],
    ['idle', { playing: false, phase: 'idle' }, false],
  ])('a page can seek while the player is %s: %s', async (_name, state, seeks) => {
    const { session, player, digest } = await listed(['a', 'b']);
    const opening = session.togglePlay(digest(0));
    player.resolveOpen();
    await opening;
    player.emitState(state);
    expect(session.canSeek(digest(0))).toBe(seeks);
    // The player holds the audio of a, so b can't be sought in any of these states, not even while
    // a can.
    expect(session.canSeek(digest(1))).toBe(false);
  });

  it('a new phase alone notifies the readers, a report that changes nothing they read does not', async () => {
    const { session, player } = await listed(['a']);
    const notified = jest.fn();
    session.subscribe(notified);
    // Nothing is current and nothing plays: only the phase (and so canSeek) changes.
    player.emitState({ playing: false, phase: 'ready' });
    expect(notified).toHaveBeenCalledTimes(1);
    player.emitState({ playing: false, phase: 'completed' });
    // The marks are the same as before, but the page can no longer seek, so its readers have to
    // hear of it.
    expect(notified).toHaveBeenCalledTimes(2);
    // At the end a playing flag shows nothing: no reader has anything new.
    player.emitState({ playing: true, phase: 'completed' });
    expect(notified).toHaveBeenCalledTimes(2);
    expect(session.marks).toEqual({ currentId: null, isPaused: false, waiting: false });
  });

  it('a change of the marks keeps the list object, a change of the list keeps the marks and the bar', async () => {
    const { session, player, digest, http } = await listed(['a']);
    const opening = session.togglePlay(digest(0));
    player.resolveOpen();
    await opening;
    // Held by reference, as toBe below compares identity. A reader that compares snapshots by
    // identity takes a new object for a change, so a part that did not change has to keep its
    // object.
    const { list, marks, bar } = session;
    expect(bar).not.toBeNull();
    await session.togglePlay(digest(0));
    expect(session.list).toBe(list);
    expect(session.marks).not.toBe(marks);
    // Taken again after the pause, because the reload is measured against the marks and the bar as
    // they stand now.
    const pausedMarks = session.marks;
    const pausedBar = session.bar;
    http.fail(new Error('offline'));
    // The load fails and still replaces the list object, while the paused digest and its bar are
    // left alone.
    await session.loadDigests();
    expect(session.list).not.toBe(list);
    expect(session.marks).toBe(pausedMarks);
    expect(session.bar).toBe(pausedBar);
  });
});

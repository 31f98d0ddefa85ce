/*
 * Checks the rules FakeAudioPlayback keeps while a test drives it by hand. A screen-side call such
 * as openUrl leaves a promise waiting, and a test-side call such as resolveOpen or rejectOpen
 * settles it and moves the state. Results are read from the streams, the getters or the call log.
 * Each test builds its own playback, and within a test resolving or rejecting needs an open that
 * still waits.
 */
import type { PlaybackState } from './audio_types';
import { FakeAudioPlayback } from './fake_audio_playback';

/**
 * Lets promise callbacks already due run, with three microtask turns and no timer. An open that
 * had resolved by mistake would have set its done flag by then.
 */
async function flushJobs(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/**
 * Waits after subscribing so that the value each stream replays to a new listener is already in
 * the lists. The returned arrays stay live, so a caller sees later emits in them too.
 */
async function recorded(playback: FakeAudioPlayback) {
  const states: PlaybackState[] = [];
  const positions: number[] = [];
  playback.stateEvents.listen((s) => states.push(s));
  playback.positionEvents.listen((p) => positions.push(p));
  await flushJobs();
  return { states, positions };
}

describe('FakeAudioPlayback', () => {
  it('keeps an open waiting until the test resolves it, then is ready', async () => {
    const playback = new FakeAudioPlayback();
    const { states } = await recorded(playback);
    let done = false;
    const opened = playback.openUrl('https://a/1.mp3').then(() => (done = true));
    await flushJobs();
    expect(done).toBe(false);
    expect(playback.pendingOpenAddress).toBe('https://a/1.mp3');
    playback.resolveOpen();
    await opened;
    expect(playback.pendingOpenAddress).toBeNull();
    expect(states).toEqual([
      { playing: false, phase: 'idle' },
      { playing: false, phase: 'loading' },
      { playing: false, phase: 'ready' },
    ]);
  });

  it('rejects an open on command, back to idle', async () => {
    const playback = new FakeAudioPlayback();
    const opened = playback.openUrl('https://a/1.mp3');
    // The state turns idle before the promise rejects, and the next line attaches a handler in the
    // same synchronous run, so the rejection is not reported as unhandled.
    playback.rejectOpen(new Error('HTTP 500'));
    await expect(opened).rejects.toThrow('HTTP 500');
    expect(playback.state).toEqual({ playing: false, phase: 'idle' });
  });

  it('rejects an earlier open when a later one begins', async () => {
    const playback = new FakeAudioPlayback();
    const first = playback.openUrl('https://a/1.mp3');
    // Rejects the first open synchronously, then takes the single pending slot, so resolveOpen
    // below can settle only the second.
    const second = playback.openUrl('https://a/2.mp3');
    await expect(first).rejects.toThrow(Error);
    expect(playback.pendingOpenAddress).toBe('https://a/2.mp3');
    playback.resolveOpen();
    await expect(second).resolves.toBeUndefined();
  });

  it('loads every open at once when asked to', async () => {
    const playback = new FakeAudioPlayback({ autoResolveOpens: true });
    await playback.openUrl('https://a/1.mp3');
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
  });

  it('plays at once on start, stops on pause, and records every call', async () => {
    const playback = new FakeAudioPlayback({ autoResolveOpens: true });
    // Logged but without effect while the phase is idle, which is why callCount gives 2 though
    // only one start made it play.
    playback.startPlayback();
    expect(playback.state.playing).toBe(false);
    await playback.openUrl('https://a/1.mp3');
    playback.startPlayback();
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
    await playback.pausePlayback();
    expect(playback.state).toEqual({ playing: false, phase: 'ready' });
    playback.release();
    expect(playback.calls).toEqual([
      { method: 'startPlayback' },
      { method: 'openUrl', address: 'https://a/1.mp3' },
      { method: 'startPlayback' },
      { method: 'pausePlayback' },
      { method: 'release' },
    ]);
    expect(playback.callCount('startPlayback')).toBe(2);
  });

  it('starts a completed source again', async () => {
    const playback = new FakeAudioPlayback({ autoResolveOpens: true });
    await playback.openUrl('https://a/1.mp3');
    playback.complete();
    // Start turns completed into ready; loading, buffering and ready would be kept as they are.
    playback.startPlayback();
    expect(playback.state).toEqual({ playing: true, phase: 'ready' });
  });

  it('sends what the test emits, each equal value once', async () => {
    const playback = new FakeAudioPlayback();
    const { states, positions } = await recorded(playback);
    playback.emitState({ playing: true, phase: 'buffering' });
    playback.emitState({ playing: true, phase: 'buffering' });
    playback.emitPosition(1_000);
    playback.emitPosition(1_000);
    playback.emitPosition(2_000);
    // The slice drops the replayed idle state, while positions keep their replayed 0: five emits
    // add one state and two positions.
    expect(states.slice(1)).toEqual([{ playing: true, phase: 'buffering' }]);
    expect(positions).toEqual([0, 1_000, 2_000]);
  });

  it('fails a waiting open on release and refuses later opens', async () => {
    const playback = new FakeAudioPlayback();
    const waiting = playback.openUrl('https://a/1.mp3');
    playback.release();
    await expect(waiting).rejects.toThrow(Error);
    // After the release openUrl rejects before it stores a pending open, so resolveOpen finds none
    // and throws.
    await expect(playback.openUrl('https://a/2.mp3')).rejects.toThrow(Error);
    expect(playback.released).toBe(true);
    expect(() => playback.resolveOpen()).toThrow('no openUrl is waiting');
  });

  it('seeks only a loaded source, sending the position at once', async () => {
    // All four seeks are logged but one takes effect: 5 s is dropped in idle, 6 s in loading, 7 s
    // moves the position in ready, and 8 s is dropped after completion.
    const playback = new FakeAudioPlayback();
    await playback.seekTo(5_000_000);
    const opened = playback.openUrl('https://a/1.mp3');
    await playback.seekTo(6_000_000);
    expect(playback.position).toBe(0);
    playback.resolveOpen();
    await opened;
    await playback.seekTo(7_000_000);
    expect(playback.position).toBe(7_000_000);
    playback.complete();
    await playback.seekTo(8_000_000);
    expect(playback.position).toBe(7_000_000);
    expect(playback.calls.filter((c) => c.method === 'seekTo')).toHaveLength(4);
  });

  it('names the source it holds from its open until a failure or the release', async () => {
    const playback = new FakeAudioPlayback();
    const seen = [playback.currentAddress];
    const failing = playback.openUrl('https://a/1.mp3');
    seen.push(playback.currentAddress);
    playback.rejectOpen();
    await expect(failing).rejects.toThrow(Error);
    seen.push(playback.currentAddress);
    const opened = playback.openUrl('https://a/2.mp3', {
      title: 't',
      artist: 'a',
      album: 'b',
    });
    playback.resolveOpen();
    await opened;
    seen.push(playback.currentAddress);
    playback.release();
    seen.push(playback.currentAddress);
    expect(seen).toEqual([null, 'https://a/1.mp3', null, 'https://a/2.mp3', null]);
    // Index 1 is the second open, because rejectOpen and resolveOpen are not logged.
    expect(playback.calls[1]).toEqual({
      method: 'openUrl',
      address: 'https://a/2.mp3',
      info: { title: 't', artist: 'a', album: 'b' },
    });
  });
});

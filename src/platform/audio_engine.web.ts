// The engine on the web: one HTMLAudioElement, made at the first load and reused for every source,
// so that a page never holds two. expo-audio's web player is not used: it reports no buffering and
// its loaded flag cannot be relied on.
//
// Loading a new source (setting src and calling load()) makes the browser drop the events the old
// source still had queued, so no generation check against the element is needed. Pause and play
// events can still trail a quick pause/play, so each is checked against the element's live state.
import type { AudioEngine, EngineEvent, EngineListener } from './audio_engine_types';

/** The part of HTMLAudioElement this engine uses. */
export interface AudioElementLike {
  src: string;
  preload: string;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly currentTime: number;
  readonly duration: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  load(): void;
  play(): Promise<void> | undefined;
  pause(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

type SourceStage = 'none' | 'loading' | 'loaded' | 'ended' | 'failed';

export class WebAudioEngine implements AudioEngine {
  private element: AudioElementLike | null = null;
  private listener: EngineListener = () => {};
  private generation = 0;
  private stage: SourceStage = 'none';
  /** Counts play() calls: the refusal of an earlier one says nothing about the latest. */
  private playRequests = 0;
  private wantPlaying = false;
  private released = false;

  private readonly handlers: Readonly<Record<string, () => void>> = {
    loadeddata: () => {
      if (this.stage === 'loading') {
        this.stage = 'loaded';
        this.emit({ type: 'loaded' });
      }
    },
    error: () => {
      const error = this.element?.error;
      if (error && this.stage !== 'none' && this.stage !== 'failed') {
        this.stage = 'failed';
        this.wantPlaying = false;
        this.emit({ type: 'failed', message: error.message || `Audio error ${error.code}` });
      }
    },
    waiting: () => {
      if (this.stage === 'loaded') {
        this.emit({ type: 'buffering' });
      }
    },
    canplay: () => {
      if (this.stage === 'loaded') {
        this.emit({ type: 'ready' });
      }
    },
    playing: () => {
      if (this.stage === 'loaded' && this.element?.paused === false) {
        this.emit({ type: 'ready' });
        this.emit({ type: 'playing' });
      }
    },
    pause: () => {
      // At the end the browser pauses just before 'ended'; the end is reported by itself.
      const element = this.element;
      if (this.stage === 'loaded' && element?.paused === true && !element.ended) {
        this.emit({ type: 'paused' });
      }
    },
    ended: () => {
      if (this.stage === 'loaded' && this.element?.ended === true) {
        this.stage = 'ended';
        this.wantPlaying = false;
        this.emit({ type: 'ended' });
      }
    },
  };

  constructor(private readonly createElement: () => AudioElementLike) {}

  setListener(listener: EngineListener): void {
    this.listener = listener;
  }

  load(url: string, generation: number): void {
    if (this.released) {
      return;
    }
    const element = this.ensureElement();
    this.generation = generation;
    this.stage = 'loading';
    this.wantPlaying = false;
    element.pause();
    element.src = url;
    element.load();
  }

  play(): void {
    const element = this.element;
    if (this.released || element === null || (this.stage !== 'loaded' && this.stage !== 'ended')) {
      return;
    }
    // From the end, play() itself starts the source again from the beginning.
    this.stage = 'loaded';
    this.wantPlaying = true;
    const request = ++this.playRequests;
    element.play()?.catch(() => {
      // Refused, most often by the browser's autoplay rule before the page had a user gesture.
      if (request === this.playRequests && this.wantPlaying && !this.released) {
        this.wantPlaying = false;
        this.emit({ type: 'paused' });
      }
    });
  }

  pause(): void {
    this.wantPlaying = false;
    if (!this.released) {
      this.element?.pause();
    }
  }

  positionSeconds(): number {
    return this.element === null || this.stage === 'none' ? 0 : this.element.currentTime;
  }

  durationSeconds(): number {
    return this.element === null || this.stage === 'none' ? 0 : this.element.duration;
  }

  release(): void {
    if (this.released) {
      return;
    }
    this.released = true;
    const element = this.element;
    this.element = null;
    if (element === null) {
      return;
    }
    for (const [type, handler] of Object.entries(this.handlers)) {
      element.removeEventListener(type, handler);
    }
    // Without a source and a fresh load() the browser keeps the connection and decoded data.
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  private ensureElement(): AudioElementLike {
    if (this.element !== null) {
      return this.element;
    }
    const element = this.createElement();
    element.preload = 'auto';
    for (const [type, handler] of Object.entries(this.handlers)) {
      element.addEventListener(type, handler);
    }
    this.element = element;
    return element;
  }

  private emit(event: EngineEvent): void {
    this.listener(this.generation, event);
  }
}

export function createAudioEngine(): AudioEngine {
  return new WebAudioEngine(() => new Audio());
}

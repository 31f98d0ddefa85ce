// What the screens get from the app: how to make the feed client and the one audio player (the
// list screen's state makes each once), and a box through which the detail page reaches that
// state. Tests provide fakes through the same contexts.
import { createContext } from 'react';

import type { Digest } from '../models/digest';
import type { AudioPlayback } from '../platform/audio';
import type { ApiService } from '../services/api_service';
import { DigestsScreenState } from './digests_state';

export interface AppServices {
  createApi(): ApiService;
  createPlayer(): AudioPlayback;
}

export const AppServicesContext = createContext<AppServices>({
  createApi() {
    throw new Error('AppServicesContext is not provided');
  },
  createPlayer() {
    throw new Error('AppServicesContext is not provided');
  },
});

/** What a detail page is opened with: its digest and the list's marks at that moment. */
export interface DetailRequest {
  readonly digest: Digest;
  readonly currentId: string | null;
  readonly isPaused: boolean;
}

export class DigestsStateHolder {
  #state: DigestsScreenState | null = null;
  /** Arguments of the open detail pages, by the number in their route. */
  readonly #pages = new Map<number, DetailRequest>();
  #nextPage = 1;

  get state(): DigestsScreenState | null {
    return this.#state;
  }

  /**
   * The list's state, made with the app's feed client and player and started (its feed load
   * begins) on the first call; later calls return the same one until it is closed.
   */
  open(services: AppServices): DigestsScreenState {
    if (this.#state === null) {
      this.#state = new DigestsScreenState(services.createApi(), services.createPlayer());
      this.#state.start();
    }
    return this.#state;
  }

  /** Disposes of the list's state (releasing the player); the next open makes a new one. */
  close(): void {
    this.#state?.dispose();
    this.#state = null;
  }

  /** Keeps a page's arguments and returns the number its route carries. */
  addPage(request: DetailRequest): number {
    const page = this.#nextPage++;
    this.#pages.set(page, request);
    return page;
  }

  page(page: number): DetailRequest | undefined {
    return this.#pages.get(page);
  }

  removePage(page: number): void {
    this.#pages.delete(page);
  }
}

export function createStateHolder(): DigestsStateHolder {
  return new DigestsStateHolder();
}

export const DigestsStateBox = createContext<DigestsStateHolder>(createStateHolder());

// What the screens get from the app: how to make the feed client and the one audio player (the
// list screen's state makes each once), and a box through which the detail page reaches that
// state. Tests provide fakes through the same contexts.
import { createContext } from 'react';

import type { AudioPlayback } from '../platform/audio_types';
import type { ApiService } from '../services/api_service';
import type { DigestsScreenState } from './digests_state';
import type { DetailRequest } from './routes';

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

export interface DigestsStateHolder {
  current: DigestsScreenState | null;
  /** Arguments of the open detail pages, by the number in their route. */
  readonly pages: Map<number, DetailRequest>;
  nextPage: number;
}

export function createStateHolder(): DigestsStateHolder {
  return { current: null, pages: new Map(), nextPage: 1 };
}

export const DigestsStateBox = createContext<DigestsStateHolder>(createStateHolder());

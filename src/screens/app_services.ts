// What the app is made with: how to make its feed client and its one audio player. Tests hand in
// fakes through the same interface.
import type { AudioPlayback } from '../platform/audio';
import type { ApiService } from '../services/api_service';

export interface AppServices {
  createApi(): ApiService;
  createPlayer(): AudioPlayback;
}

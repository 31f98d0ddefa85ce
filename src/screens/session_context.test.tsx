// A screen that reads the session outside its provider fails at once, naming what is missing.
import { renderHook } from '@testing-library/react-native';

import { useSession } from './session_context';

it('a reader with no session provided throws, naming the missing session', async () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(async () => {
    await renderHook(() => useSession());
  }).rejects.toThrow('No playback session is provided');
  quiet.mockRestore();
});

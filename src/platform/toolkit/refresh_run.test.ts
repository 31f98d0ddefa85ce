// A pull to refresh runs one refresh at a time, shows the indicator exactly while it runs, and
// runs the refresh the list was last rendered with.
import { act, renderHook } from '@testing-library/react-native';

import { useRefreshRun } from './refresh_run';

/** A refresh the test completes: each call is recorded with its completion. */
function controlledRefresh(name: string, calls: { name: string; complete: () => void }[]) {
  return () =>
    new Promise<void>((resolve) => {
      calls.push({ name, complete: resolve });
    });
}

describe('useRefreshRun', () => {
  it('shows the indicator while a refresh runs, starts no second one meanwhile, and allows the next after it', async () => {
    const calls: { name: string; complete: () => void }[] = [];
    const hook = await renderHook(() => useRefreshRun(controlledRefresh('feed', calls)));
    expect(hook.result.current.refreshing).toBe(false);

    await act(() => hook.result.current.run());
    expect(hook.result.current.refreshing).toBe(true);
    await act(() => hook.result.current.run());
    expect(calls).toHaveLength(1);
    expect(hook.result.current.refreshing).toBe(true);

    await act(async () => calls[0]?.complete());
    expect(hook.result.current.refreshing).toBe(false);

    await act(() => hook.result.current.run());
    expect(calls).toHaveLength(2);
    expect(hook.result.current.refreshing).toBe(true);
  });

  it('runs the refresh of the latest render', async () => {
    const calls: { name: string; complete: () => void }[] = [];
    const hook = await renderHook(
      ({ name }: { name: string }) => useRefreshRun(controlledRefresh(name, calls)),
      {
        initialProps: { name: 'first' },
      },
    );
    await hook.rerender({ name: 'second' });
    await act(() => hook.result.current.run());
    expect(calls.map((call) => call.name)).toEqual(['second']);
  });
});

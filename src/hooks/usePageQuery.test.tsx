import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../test/utils';
import { useLoad } from './usePageQuery';

describe('useLoad: an older request that fails after a newer one answered', () => {
  // The older request is still out when a new one starts (a session change or "Try again");
  // its late failure must neither replace the newer list nor blank the page.
  it.each<[string, (hook: { rerender: (props: { key: string }) => void; retry: () => void }) => void]>([
    ['a new key', ({ rerender }) => rerender({ key: 'b' })],
    ['Try again', ({ retry }) => retry()],
  ])('after %s the newer list stays', async (_name, startNewer) => {
    const older = deferred<string[]>();
    const newer = deferred<string[]>();
    const requests = [older, newer];
    const load = jest.fn(() => requests.shift()!.promise);
    const { result, rerender } = renderHook(({ key }: { key: string }) => useLoad(load, key), { initialProps: { key: 'a' } });
    expect(result.current.shown).toEqual({ state: 'waiting' });

    act(() => startNewer({ rerender, retry: result.current.retry }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => newer.resolve(['newer']));
    expect(result.current.shown).toEqual({ state: 'done', value: ['newer'] });

    await act(async () => older.reject(new Error('late failure')));
    expect(result.current.shown).toEqual({ state: 'done', value: ['newer'] });
  });
});

/*
 * Drives both hooks with hand-made queries and requests, so each test decides when a reply
 * arrives. The useLoad cases settle two deferred requests out of order and check that the later
 * one's outcome stays. The usePageQuery cases read a log of queries made, searched and disposed,
 * and count draws, which shows when the hook starts, replaces and ends a query and when a reply
 * costs a render.
 */
import { Activity } from 'react';
import { act, render, renderHook } from '@testing-library/react-native';

import { deferred } from '../test/utils';
import { useLoad, usePageQuery } from './usePageQuery';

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
    // Hands out `older` on the first call and `newer` on the second. The mock is created outside
    // the hook's callback because `load` is part of the key: a new function at each draw would
    // make a new query each time.
    const load = jest.fn(() => requests.shift()!.promise);
    const { result, rerender } = renderHook(({ key }: { key: string }) => useLoad(load, key), { initialProps: { key: 'a' } });
    expect(result.current.shown).toEqual({ state: 'waiting' });

    // Either way one part of the key [load, key, tries] changes, from ['a', 0] to ['b', 0] or to
    // ['a', 1], so a second query is made.
    act(() => startNewer({ rerender, retry: result.current.retry }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => newer.resolve(['newer']));
    expect(result.current.shown).toEqual({ state: 'done', value: ['newer'] });

    await act(async () => older.reject(new Error('late failure')));
    expect(result.current.shown).toEqual({ state: 'done', value: ['newer'] });
  });
});

describe('usePageQuery: one query per page and key', () => {
  /** A query that says what happened to it, and shows its number and its count of replies. */
  function tracker() {
    const events: string[] = [];
    let made = 0;
    class Probe {
      /**
       * Numbered in order of creation, so the log and `drawn` can tell the queries apart.
       */
      readonly n = ++made;
      replies = 0;
      constructor(private readonly redraw: () => void) {
        events.push(`made ${this.n}`);
      }
      async search() {
        events.push(`search ${this.n}`);
      }
      reply() {
        this.replies += 1;
        this.redraw();
      }
      dispose() {
        events.push(`dispose ${this.n}`);
      }
    }
    return { events, create: (redraw: () => void) => new Probe(redraw) };
  }

  it('starts its query once shown, makes a new one for a new key at that very draw, and disposes each at its end', () => {
    const { events, create } = tracker();
    const drawn: number[] = [];
    const { result, rerender, unmount } = renderHook(
      ({ key }: { key: string }) => {
        const query = usePageQuery(create, (q) => [q.replies], [key]);
        // Noted during the draw itself, so even a draw React throws away and repeats is recorded.
        drawn.push(query.n);
        return query;
      },
      { initialProps: { key: 'a' } },
    );
    rerender({ key: 'a' });
    expect(events).toEqual(['made 1', 'search 1']);
    const first = result.current;

    rerender({ key: 'b' });
    // No draw of the new key showed the old query.
    expect(drawn.slice(0, 2)).toEqual([1, 1]);
    // A set, because storing the new query while drawing makes React run the callback again, so 2
    // may be noted more than once.
    expect(new Set(drawn.slice(2))).toEqual(new Set([2]));
    // The new query is made during the draw; the effects follow, the old one's cleanup before the
    // new one's search.
    expect(events).toEqual(['made 1', 'search 1', 'made 2', 'dispose 1', 'search 2']);

    // What the old query still receives is drawn no more; the new one's is.
    const count = drawn.length;
    act(() => first.reply());
    expect(drawn.length).toBe(count);
    act(() => result.current.reply());
    expect(drawn.length).toBe(count + 1);
    unmount();
    expect(events.at(-1)).toBe('dispose 2');
  });

  it('draws a query only when what the page shows of it has changed', () => {
    const { create } = tracker();
    let draws = 0;
    const { result } = renderHook(() => {
      draws += 1;
      return usePageQuery(create, () => ['the same'], []);
    });
    // The reply does reach the listener, but the fresh array holds an equal value, so the snapshot
    // stays the same object and React skips the draw.
    act(() => result.current.reply());
    expect(draws).toBe(1);
  });

  it('asks nothing while drawn hidden (the shell drawn ahead), and asks once shown', () => {
    const { events, create } = tracker();
    function Page() {
      usePageQuery(create, (q) => [q.replies]);
      return null;
    }
    const { rerender } = render(
      <Activity mode="hidden">
        <Page />
      </Activity>,
    );
    // A hidden Activity renders its children without running their effects, so the query exists
    // but has not searched.
    expect(events).toEqual(['made 1']);
    rerender(
      <Activity mode="visible">
        <Page />
      </Activity>,
    );
    expect(events).toEqual(['made 1', 'search 1']);
  });
});

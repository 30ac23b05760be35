/*
 * Checks whose session a page's handle stands for while the signed-in student changes around it.
 * Each test fills a real AppProvider, renders the hook under its context through a small helper,
 * changes the provider or swaps it, then draws again explicitly before it reads the handle.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppProvider, AppProviderContext } from '../AppProvider';
import { UserModel } from '../models/UserModel';
import { useApiSession } from './ApiSession';

const student = (username: string) => UserModel.fromMap({ username });

/** A page's handle, drawn over whichever session state the context gives it. */
function page(initial: AppProvider) {
  // The wrapper reads this variable at every draw, so assigning it and rerendering swaps the
  // provider without remounting, and the hook's own state survives the swap.
  let current = initial;
  const wrapper = ({ children }: { children: ReactNode }) => <AppProviderContext.Provider value={current}>{children}</AppProviderContext.Provider>;
  const hook = renderHook(() => useApiSession(), { wrapper });
  return {
    handle: () => hook.result.current,
    drawOver: (next: AppProvider) => {
      current = next;
      hook.rerender(undefined);
    },
    draw: () => hook.rerender(undefined),
  };
}

describe('useApiSession', () => {
  it("keeps the student the page was made for: after a sign-out and the next sign-in it is no one else's", () => {
    const provider = new AppProvider();
    const amelia = student('1001');
    provider.setUser(amelia);
    const p = page(provider);
    const first = p.handle();
    expect([first.user, first.live]).toEqual([amelia, true]);

    act(() => {
      provider.logout();
      provider.setUser(student('1002'));
    });
    p.draw();
    // A handle that already has a student is kept even though the provider now holds another. It
    // goes dead because `live` compares the two records by identity.
    expect(p.handle()).toBe(first);
    expect(first.live).toBe(false);
  });

  it('a page drawn before the sign-in takes the student who then signs in', () => {
    const provider = new AppProvider();
    const p = page(provider);
    expect(p.handle().user).toBeNull();
    const ben = student('1002');
    act(() => provider.setUser(ben));
    p.draw();
    expect([p.handle().user, p.handle().live]).toEqual([ben, true]);
  });

  it('a page drawn ahead over a stand-in session state follows the real one it is then drawn over', () => {
    const standIn = new AppProvider();
    standIn.setUser(student(''));
    const real = new AppProvider();
    const chloe = student('1003');
    real.setUser(chloe);
    const p = page(standIn);
    p.drawOver(real);
    expect(p.handle().provider).toBe(real);
    expect([p.handle().user, p.handle().live]).toEqual([chloe, true]);
  });
});

/*
 * Checks the session object and the hooks that bind it to React. The `setters` table drives the
 * tests: each row names a setter, its field and a value, and the same row order is used to read,
 * compare and reset-check the fields. `filled` gives a session where nothing is at its default, so
 * a lost or misplaced value shows, and `watched` records what listeners could see at the moment
 * they were told. Only the logout tests touch the box, in a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createElement, type ReactNode } from 'react';
import { act, render } from '@testing-library/react-native';

import { AppProvider, AppProviderContext, useAppProvider, useAppProviderObject } from './AppProvider';
import { ClassModel } from './models/ClassModel';
import { NotificationModel } from './models/NotificationModel';
import { ProgramModel } from './models/ProgramModel';
import { TermModel } from './models/TermModel';
import { UserModel } from './models/UserModel';
import { YearModel } from './models/YearModel';
import { BoxKeys, BoxUtil } from './utils/BoxUtil';

const user = UserModel.fromMap({ id: 1, username: '1001', name: 'Amelia Hart', studentId: 1001 });
const term = TermModel.fromMap({ Term: 1 });

// Each setter with the field it fills and a value for it.
const setters: [keyof AppProvider, keyof AppProvider, unknown][] = [
  ['setSelectedTabIndex', 'selectedTabIndex', 2],
  ['setUser', 'user', user],
  ['setNotifications', 'notifications', [NotificationModel.fromMap({ id: 7, title: 'Exams', content: 'Week 12' })]],
  ['setYears', 'years', [YearModel.fromMap({ Year: '2026' })]],
  ['setTerms', 'terms', [term]],
  ['setCurrentTerm', 'currentTerm', term],
  ['setPrograms', 'programs', [ProgramModel.fromMap({ Program: 'NUR', name: 'Nursing' })]],
  ['setClasses', 'classes', [ClassModel.fromMap({ ClassID: 'N1-26', ClassName: 'N1' })]],
  ['setReadTimes', 'readTimes', new Map([[7, '2026-12-01 10:00']])],
];

/**
 * Values come out in the order of the table's rows, so a row's index is also the index of its
 * field's value here.
 */
const fields = (provider: AppProvider) => setters.map(([, field]) => provider[field]);

/** A session with a value of its own in every field, none of them the table's. */
function filled(): AppProvider {
  const provider = new AppProvider();
  const other = TermModel.fromMap({ Term: 3 });
  provider.setSelectedTabIndex(1);
  provider.setUser(UserModel.fromMap({ id: 2, username: '1002', name: 'Ben Okafor' }));
  provider.setNotifications([NotificationModel.fromMap({ id: 8, title: 'Library' })]);
  provider.setYears([YearModel.fromMap({ Year: '2025' })]);
  provider.setTerms([other]);
  provider.setCurrentTerm(other);
  provider.setPrograms([ProgramModel.fromMap({ Program: 'GE', name: 'General English' })]);
  provider.setClasses([ClassModel.fromMap({ ClassID: 'GE-1', ClassName: 'GE' })]);
  provider.setReadTimes(new Map([[8, '2026-11-30 09:00']]));
  return provider;
}

function watched(provider: AppProvider) {
  const seen: unknown[][] = [];
  // The values are copied during the notification itself, so a notification sent before all fields
  // were written would leave a half-changed row in `seen`.
  provider.addListener(() => seen.push(setters.map(([, field]) => provider[field])));
  return seen;
}

describe('AppProvider', () => {
  it.each(setters)('%s stores the very value in %s and notifies before returning, also when it is unchanged; the other fields stay', (setter, field, value) => {
    // Starting from filled fields matters: with a fresh session, a setter that wrongly emptied
    // another field would go unnoticed.
    const provider = filled();
    const before = fields(provider);
    const calls: unknown[] = [];
    provider.addListener(() => calls.push(provider[field]));

    (provider[setter] as (v: unknown) => void)(value);
    // The second call sets the value already stored; a setter that skipped equal values would
    // leave one entry in `calls` instead of two.
    (provider[setter] as (v: unknown) => void)(value);

    expect(provider[field]).toBe(value);
    expect(calls).toEqual([value, value]);
    // `toEqual` above compares by content only, so this checks by identity that the listener saw
    // the very object passed in, not a copy.
    expect(calls[0]).toBe(value);
    const index = setters.findIndex(([, f]) => f === field);
    // The row under test is skipped; every other field must still hold the same object as before
    // the two calls.
    fields(provider).forEach((v, i) => i !== index && expect(v).toBe(before[i]));
  });

  it('notifies every listener, and no longer one that has unsubscribed', () => {
    const provider = new AppProvider();
    const a = jest.fn();
    const b = jest.fn();
    provider.addListener(a);
    const stopB = provider.addListener(b);

    provider.setSelectedTabIndex(1);
    stopB();
    provider.setSelectedTabIndex(2);

    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('starts empty at every run', () => {
    const provider = new AppProvider();
    // In table order: the tab at 0, the user and the current term null, the lists and the map
    // empty.
    expect(setters.map(([, field]) => provider[field])).toEqual([0, null, [], [], [], null, [], [], new Map()]);
  });

  it('redraws the screens that listen on every notification, the same value included, and no others', () => {
    const provider = new AppProvider();
    const draws = { listening: 0, reading: 0 };
    function Listening() {
      useAppProvider();
      draws.listening += 1;
      return null;
    }
    function Reading() {
      useAppProviderObject();
      draws.reading += 1;
      return null;
    }
    const wrap = (children: ReactNode) => createElement(AppProviderContext.Provider, { value: provider }, children);
    render(wrap([createElement(Listening, { key: 'l' }), createElement(Reading, { key: 'r' })]));

    // The tab is already 0, so neither set changes a value. Two separate `act` calls let each
    // notification be drawn by itself; within one, React could merge them into a single redraw.
    act(() => provider.setSelectedTabIndex(0));
    act(() => provider.setSelectedTabIndex(0));

    // Three is the first draw plus one for each notification. `Reading` only takes the object from
    // the context and adds no listener, so it stays at its first draw.
    expect(draws).toEqual({ listening: 3, reading: 1 });
  });

  describe('logout', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'provider-box-'));
      // `logout` writes the token through `BoxUtil`, so the box needs its directory before these
      // tests run.
      BoxUtil.init(dir);
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('clears the student and what came with the sign-in at once, keeps the selected tab, then notifies once', () => {
      const provider = filled();
      const seen = watched(provider);

      provider.logout();

      // The leading 1 is the tab that `filled` selected; the other eight fields are back at their
      // starting values.
      expect(fields(provider)).toEqual([1, null, [], [], [], null, [], [], new Map()]);
      // One row means one notification, and its equality with the final fields means everything
      // was cleared before listeners were told.
      expect(seen).toEqual([fields(provider)]);
    });

    it('has a box read issued right after it sees no token', async () => {
      await BoxUtil.put(BoxKeys.token, 'token-of-an-earlier-sign-in');
      const provider = new AppProvider();
      provider.setUser(user);

      provider.logout();

      // `logout` returns without waiting for its token write, and nothing here waits for it
      // either, so the read must still come out after that write.
      await expect(BoxUtil.get(BoxKeys.token)).resolves.toBeNull();
    });
  });
});

describe('listeners that change the listener list while being told', () => {
  it('a listener added during a notification hears the next one, not this one', () => {
    const provider = new AppProvider();
    const heard: string[] = [];
    const late = () => heard.push('late');
    // The round runs over a copy of the listeners. A `Set` walked directly also visits entries
    // added during the walk, so `late` would then be heard in the first round, and a listener that
    // kept replacing itself would never let the round finish.
    const stopFirst = provider.addListener(() => {
      heard.push('first');
      // Swapping itself for a new listener, as a redrawing screen does, must end this round.
      stopFirst();
      provider.addListener(late);
    });
    provider.setSelectedTabIndex(1);
    expect(heard).toEqual(['first']);
    // Now only `late` is registered, so the second round adds just that one entry.
    provider.setSelectedTabIndex(2);
    expect(heard).toEqual(['first', 'late']);
  });
});

import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import type { ClassModel } from './models/ClassModel';
import type { NotificationModel } from './models/NotificationModel';
import type { ProgramModel } from './models/ProgramModel';
import type { TermModel } from './models/TermModel';
import type { UserModel } from './models/UserModel';
import type { YearModel } from './models/YearModel';
import { BoxKeys, BoxUtil } from './utils/BoxUtil';
import { debugLog } from './log';

type Listener = () => void;

/**
 * The session state of one run: kept in memory only. Every setter stores its argument and
 * notifies all listeners synchronously, also when the value is the one already stored.
 */
export class AppProvider {
  selectedTabIndex = 0;
  user: UserModel | null = null;
  years: readonly YearModel[] = [];
  terms: readonly TermModel[] = [];
  currentTerm: TermModel | null = null;
  programs: readonly ProgramModel[] = [];
  notifications: readonly NotificationModel[] = [];
  classes: readonly ClassModel[] = [];
  /**
   * When the student read each notification they opened since signing in (the college's
   * `read_time`) or, where the college could not be told, opened it on this device: the lists
   * draw those rows as read, through records decoded anew with it.
   */
  readTimes: ReadonlyMap<number, string> = new Map();

  private readonly listeners = new Set<Listener>();
  /** Grows at every notification, so a React binding sees a same-value set as a change. */
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getVersion = (): number => this.version;

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  setSelectedTabIndex(index: number): void {
    this.selectedTabIndex = index;
    this.notifyListeners();
  }

  setUser(user: UserModel | null): void {
    this.user = user;
    this.notifyListeners();
  }

  setNotifications(notifications: readonly NotificationModel[]): void {
    this.notifications = notifications;
    this.notifyListeners();
  }

  setReadTimes(readTimes: ReadonlyMap<number, string>): void {
    this.readTimes = readTimes;
    this.notifyListeners();
  }

  setYears(years: readonly YearModel[]): void {
    this.years = years;
    this.notifyListeners();
  }

  setTerms(terms: readonly TermModel[]): void {
    this.terms = terms;
    this.notifyListeners();
  }

  setCurrentTerm(term: TermModel | null): void {
    this.currentTerm = term;
    this.notifyListeners();
  }

  setPrograms(programs: readonly ProgramModel[]): void {
    this.programs = programs;
    this.notifyListeners();
  }

  setClasses(classes: readonly ClassModel[]): void {
    this.classes = classes;
    this.notifyListeners();
  }

  /**
   * Signs out: the student goes at once, and with them what came with their sign-in (the
   * notifications, the reference lists and the current term), so the next person at a shared
   * device finds none of it; the selected tab stays. The token write is started, not awaited.
   */
  logout(): void {
    this.user = null;
    this.notifications = [];
    this.readTimes = new Map();
    this.years = [];
    this.terms = [];
    this.currentTerm = null;
    this.programs = [];
    this.classes = [];
    BoxUtil.put(BoxKeys.token, null).catch((e: unknown) => debugLog('logout: token write failed', e));
    this.notifyListeners();
  }
}

export const AppProviderContext = createContext<AppProvider | null>(null);

/** The session state without listening (for flows and queries). */
export function useAppProviderObject(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (!provider) throw new Error('AppProvider is not provided');
  return provider;
}

/** The session state, redrawing the caller on every notification. */
export function useAppProvider(): AppProvider {
  const provider = useAppProviderObject();
  // A stable subscribe function, so a redraw does not unsubscribe and subscribe again.
  const subscribe = useCallback((onChange: () => void) => provider.addListener(onChange), [provider]);
  useSyncExternalStore(subscribe, provider.getVersion, provider.getVersion);
  return provider;
}

/**
 * The session state, redrawing the caller only when one of the named fields holds another value
 * than at its last draw: for pages that show a few fields, so a change of the others (a tab, the
 * notifications) does not draw them again for nothing.
 */
export function useAppProviderFields(...keys: readonly (keyof AppProvider)[]): AppProvider {
  const provider = useAppProviderObject();
  const subscribe = useCallback((onChange: () => void) => provider.addListener(onChange), [provider]);
  const last = useRef<readonly unknown[] | null>(null);
  const snapshot = () => {
    const next = keys.map((key) => provider[key]);
    const prev = last.current;
    if (prev && prev.length === next.length && prev.every((value, i) => Object.is(value, next[i]))) return prev;
    last.current = next;
    return next;
  };
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return provider;
}

import { useSyncExternalStore } from 'react';

import type { AppProvider } from '../AppProvider';
import { classModelFromMap } from '../models/ClassModel';
import { notificationModelFromMap } from '../models/NotificationModel';
import { programModelFromMap } from '../models/ProgramModel';
import { TermModel, termModelFromMap } from '../models/TermModel';
import { userModelFromMap, type UserModel } from '../models/UserModel';
import { yearModelFromMap } from '../models/YearModel';
import { showToast } from '../notices/toast';
import type { SavedCopyContent } from './content';
import { SavedCopyError } from './errors';

/** What an action that needs the college server says while the shell shows a saved copy. */
export const NEEDS_CONNECTION = 'This needs a connection to the college server. Sign in again when you are online.';
/** What the grades and schedules pages say for a selection the copy does not hold. */
export const NOT_SAVED = 'Not saved on this device';

/**
 * The saved copy the shell is showing, or none while the shell is online. It lives in memory
 * from the moment it was unlocked until the student leaves the offline shell, or until the
 * session state no longer holds the copy's own student record (a newer sign-in): the copy is
 * of that record's session and never speaks for another.
 */
interface Shown {
  readonly content: SavedCopyContent;
  readonly provider: AppProvider;
  /** The record `enterSavedCopy` set; the session is the copy's while it is the signed-in one. */
  readonly user: UserModel;
  readonly unlisten: () => void;
}
let shown: Shown | null = null;
/** The Student ID of the copy just left, for the login screen to fill in once. */
let returning: string | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The copy the offline shell shows, or null when the app is online. */
export function offlineCopy(): SavedCopyContent | null {
  return shown?.content ?? null;
}

/**
 * The copy that answers the requests of `user`'s session: the one the shell shows, while it is
 * that very student record's. The request layer reads the copy only through this.
 */
export function savedCopyOf(user: UserModel | null): SavedCopyContent | null {
  return shown !== null && shown.user === user ? shown.content : null;
}

export function isOffline(): boolean {
  return shown !== null;
}

/** The offline copy, redrawing the caller when the app goes offline or back. */
export function useOfflineCopy(): SavedCopyContent | null {
  return useSyncExternalStore(subscribe, offlineCopy, offlineCopy);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const text = (value: unknown): string => JSON.stringify(value);

function decodeCopy(content: SavedCopyContent) {
  return {
    user: userModelFromMap(text(content.user)),
    notifications: notificationModelFromMap(text(content.notifications)),
    years: content.years && yearModelFromMap(text(content.years)),
    terms: content.terms && termModelFromMap(text(content.terms)),
    currentTerm: content.currentTerm && TermModel.fromMap(content.currentTerm),
    programs: content.programs && programModelFromMap(text(content.programs)),
    classes: content.classes && classModelFromMap(text(content.classes)),
  };
}

/**
 * Fills the session from an unlocked copy with the same decoders as a sign-in, so each page
 * draws it exactly as it draws the server's replies. A list the copy never received stays empty.
 */
export function enterSavedCopy(provider: AppProvider, content: SavedCopyContent): void {
  let d: ReturnType<typeof decodeCopy>;
  try {
    d = decodeCopy(content);
  } catch (e) {
    throw new SavedCopyError('damaged', e instanceof Error ? e.message : String(e));
  }
  shown?.unlisten();
  shown = null;
  returning = null;
  provider.setUser(d.user);
  provider.setNotifications(d.notifications);
  if (d.years) provider.setYears(d.years);
  if (d.terms) provider.setTerms(d.terms);
  if (d.currentTerm) provider.setCurrentTerm(d.currentTerm);
  if (d.programs) provider.setPrograms(d.programs);
  if (d.classes) provider.setClasses(d.classes);
  const entered: Shown = {
    content,
    provider,
    user: d.user,
    unlisten: provider.addListener(() => {
      if (provider.user === d.user || shown !== entered) return;
      forget(entered);
      changed();
    }),
  };
  shown = entered;
  changed();
}

/**
 * Takes the copy out of memory. Its Student ID is filled in at the login screen that comes next,
 * unless a newer sign-in holds the session, whose student would find another's ID there.
 */
function forget(copy: Shown): void {
  copy.unlisten();
  shown = null;
  const user = copy.provider.user;
  returning = user === null || user === copy.user ? copy.content.studentId : null;
}

/**
 * Leaves the offline shell: the copy's content goes from memory and the session is emptied as
 * at a sign-out, only while it is still the copy's own (never a newer sign-in's). The login
 * screen that comes next fills in the copy's Student ID.
 */
export function leaveSavedCopy(provider: AppProvider): void {
  const copy = shown;
  if (!copy) return;
  forget(copy);
  if (provider.user === copy.user) provider.logout();
  changed();
}

/** The Student ID to fill in after leaving the offline shell, until the login screen has taken it. */
export function returningStudentId(): string | null {
  return returning;
}

export function clearReturningStudentId(): void {
  returning = null;
}

// Drawn by the widgets too, which know nothing of the saved copy.
export { savedAtText } from '../dateText';

/** A red toast for an action that needs the server, tried while offline. */
export function sayNeedsConnection(): void {
  showToast(NEEDS_CONNECTION, 'error', 'short');
}

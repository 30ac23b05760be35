/*
 * Checks the order kept while the saved copy's module is still on its way: a reply before any
 * start is dropped without a load, and one that follows the start waits behind it and ends up in
 * the copy.
 */
import { deferred } from '../test/utils';
import { flushSavedCopy, openSavedCopy, recordSavedReply, startSavedCopy } from './savedCopyLater';
import type { SavedCopyModule } from './savedCopyLoader';
import { savedGrades } from './content';
import { loginReply } from '../test/offlineFixtures';

// The module arrives when the test says, as a web bundle fetched at the first sign-in would.
const mockArrival = deferred<SavedCopyModule>();
const mockLoad = jest.fn(() => mockArrival.promise);
// Jest lifts this call above the imports; the inner arrow reads `mockLoad` at call time, when the
// constant has been set.
jest.mock('./savedCopyLoader', () => ({ loadSavedCopy: () => mockLoad() }));

const query = { Year: '2025-2026', Term: 1, Program: 'BSC', StudentID: 1001 };
const reply = [{ ClassID: 'C1', Result1: 'A' }];

it('loads nothing for a reply before any sign-in, and keeps a reply that comes while the module loads', async () => {
  expect(recordSavedReply('getgrades', query, reply)).toBe(false);
  await flushSavedCopy();
  expect(mockLoad).not.toHaveBeenCalled();

  const started = startSavedCopy('1001', 'kelmor1001', loginReply);
  // Returns false here, yet its callback is queued on the same promise after the start's, so it
  // runs second.
  recordSavedReply('getgrades', query, reply);
  mockArrival.resolve(jest.requireActual<SavedCopyModule>('./savedCopy'));
  await started;
  await flushSavedCopy();

  expect(mockLoad).toHaveBeenCalledTimes(1);
  expect(savedGrades(await openSavedCopy('1001', 'kelmor1001'), query)).toEqual(reply);
  await jest.requireActual<SavedCopyModule>('./savedCopy').deleteSavedCopy();
});

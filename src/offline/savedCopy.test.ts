/*
 * Runs the app's one saved copy end to end: it is started from a login reply, given two more
 * replies, flushed to disk, found by Student ID, opened by password and deleted. The keeper behind
 * these calls lives as long as the module, so each step works on what the step before it left.
 */
import { File } from 'expo-file-system';

import { documentsDirectory } from '../platform/files';
import {
  deleteSavedCopy,
  flushSavedCopy,
  openSavedCopy,
  recordSavedReply,
  savedCopyInfo,
  startSavedCopy,
} from './savedCopy';
import { savedGrades } from './content';
import { COPY_FILE } from './sealedFile';
import { loginReply } from '../test/offlineFixtures';

// The app's own copy, on the phone's file system: expo-file-system runs for real here, over
// jest-expo's in-memory stand-in for its native module.
const copyFile = (): File => new File(`file://${encodeURI(`${documentsDirectory()}/${COPY_FILE}`)}`);
const query = { Year: '2025-2026', Term: 1, Program: 'BSC', StudentID: 1001 };

// The keeper and its file outlive a test, so one that fails halfway would otherwise leave its copy
// behind.
afterEach(() => deleteSavedCopy());

it('keeps the copy in the documents directory beside the box until sign-out', async () => {
  await startSavedCopy('1001', 'kelmor1001', loginReply);
  expect(recordSavedReply('getgrades', query, [{ ClassID: 'C1', Result1: 'A' }])).toBe(true);
  expect(recordSavedReply('infos', null, [{ key: 'Phone', value: '123', type: 'tel' }])).toBe(true);
  // Recorded replies can still be pending, so the file is looked for after this write.
  await flushSavedCopy();
  expect(copyFile().exists).toBe(true);

  expect(await savedCopyInfo('1001')).toMatchObject({ studentId: '1001' });
  const content = await openSavedCopy('1001', 'kelmor1001');
  expect(savedGrades(content, query)).toEqual([{ ClassID: 'C1', Result1: 'A' }]);
  expect(content.infos).toHaveLength(1);
  await expect(openSavedCopy('1001', 'wrong')).rejects.toThrow('Wrong password, or the saved copy is damaged.');

  await deleteSavedCopy();
  expect(copyFile().exists).toBe(false);
  expect(await savedCopyInfo('1001')).toBeNull();
});

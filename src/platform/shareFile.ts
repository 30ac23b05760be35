import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

export interface SharedFile {
  /** The file's name, as the receiving app shows it. */
  name: string;
  text: string;
  mimeType: string;
  /** iOS's type identifier for it. */
  uti: string;
}

/**
 * Hands a text file to the system's share sheet, from which the student picks the app that
 * takes it (a calendar for a timetable). The file is written to the cache, in place of any
 * earlier one of that name. Settles once the sheet has closed.
 */
export async function shareFile({ name, text, mimeType, uti }: SharedFile): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: name });
}

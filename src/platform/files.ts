import { Paths } from 'expo-file-system';

/** The app's private documents directory, as a plain path without a trailing "/". */
export function documentsDirectory(): string {
  return decodeURI(Paths.document.uri.replace(/^file:\/\//, '')).replace(/\/$/, '');
}

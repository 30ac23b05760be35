import { Paths } from 'expo-file-system';

/** The app's private documents directory, as a plain path without a trailing "/". */
export function documentsDirectory(): string {
  const uri = Paths.document.uri;
  const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return decodeURIComponent(path).replace(/\/+$/, '');
}

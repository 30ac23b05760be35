import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the system clipboard (the web build uses the async Clipboard API). */
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

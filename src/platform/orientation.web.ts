/**
 * A documented no-op: browsers grant an orientation lock only in full screen, and the
 * web build's layout is the phone's portrait one whatever the window does.
 */
export async function lockPortrait(): Promise<void> {}

/** Browsers lock orientation only in full screen; the web build's layout is portrait anyway. */
export async function lockPortrait(): Promise<void> {}

/** Phones have the native animation driver that the UI kit's animations ask for: nothing to install. */
export function installAnimationDriver(): void {}

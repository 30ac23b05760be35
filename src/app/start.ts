import { registerRootComponent } from 'expo';

import { main, rootOf } from './main';

/** A phone: the root is registered in the same turn as start-up begins (see `rootOf`). */
export function start(): void {
  registerRootComponent(rootOf(main()));
}

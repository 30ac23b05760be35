import { registerRootComponent } from 'expo';

import { main, rootOf } from './src/app/main';

// Registered in the same turn as start-up begins: the native host draws "main" as soon as the
// bundle has run, while the steps are still pending.
registerRootComponent(rootOf(main()));

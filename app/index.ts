import { registerRootComponent } from 'expo';

import { main, prepareStart } from '@/main';

// The fonts and the stored session are read while React gets ready, not after its first render.
prepareStart();
registerRootComponent(main);

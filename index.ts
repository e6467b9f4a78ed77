import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { createFacilities } from './src/platform/bindings';
import { createRootSlot } from './src/platform/rootHost';
import { holdSplash } from './src/platform/splash';
import { reportUnhandledFailures } from './src/platform/unhandledFailures';

// React Native needs its root component at once; it draws nothing until main shows a screen.
const root = createRootSlot(holdSplash());
registerRootComponent(root.RootHost);

const facilities = createFacilities(root.showRoot);
reportUnhandledFailures(facilities.print);
// Nobody waits for main: a failure to start the server reaches the default report.
void main(facilities);

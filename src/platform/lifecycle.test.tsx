// React Native's own AppState, over its native module as an iPhone has it, as the lifecycle
// page sees it.
import { lifecycleTests } from './testing/lifecycleTable';

jest.unmock('react-native/Libraries/AppState/AppState');

lifecycleTests('ends a launch into the foreground', [
  ['leaving and coming back', ['background', 'active'], ['paused', 'resumed']],
  ['Control Center pulled down and put away', ['inactive', 'active'], ['inactive', 'resumed']],
  ['going home and coming back', ['inactive', 'background', 'active'], ['inactive', 'paused', 'resumed']],
  ['an "active" while active', ['active'], []],
  ['each state reported twice', ['background', 'background', 'active', 'active'], ['paused', 'resumed']],
  // iOS app extensions and states the platform cannot name are no change of the app's own.
  ['an extension and an unknown state', ['extension', 'unknown'], []],
]);

// React Native's own AppState, over its native module as an Android phone has it, as the
// lifecycle page sees it.
import { lifecycleTests } from './testing/lifecycleTable';

jest.unmock('react-native/Libraries/AppState/AppState');

// Android's module reports only "active" and "background".
lifecycleTests('the AppState module replays when it is first used', [
  ['leaving and coming back', ['background', 'active'], ['paused', 'resumed']],
  ['an "active" while active', ['active'], []],
  ['each state reported twice', ['background', 'background', 'active', 'active'], ['paused', 'resumed']],
]);

// Imported first by the bundle's entry, so that everything after it loads on an engine
// as complete as the phone's.
import { installEngine } from './engine';

installEngine();

// Imported first by the entry, so the first screen's chunk is asked for before anything else of the
// start-up script runs.
import { preloadFirstScreen } from './first_screen';

preloadFirstScreen();

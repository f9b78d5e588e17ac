// The background location task first, so it is defined before the router loads anything.
import './duty/backgroundTask';
import 'expo-router/entry';

import { beginEarlyStart } from '@/core/shell/earlyStart';

// From the entry, not the root layout's module: the router loads that inside its first draw, and
// whatever it starts there waits for that long draw to end.
beginEarlyStart();

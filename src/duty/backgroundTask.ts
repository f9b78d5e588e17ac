// Loaded by the entry before the router: building the pipeline and defining the task here means
// the task exists whenever the app's logic starts, also when the system starts it only for fixes.
import { AppState } from 'react-native';

import { CaptainAlert } from '@/native/CaptainAlert';
import { offerSync } from '@/offers/offerSync';

import { postLocation } from './dutyApi';
import { asyncKv, dutyStorage } from './dutyRecord';
import { stopDutyLocally, stopLocationUpdates } from './localStop';
import { locationService } from './locationService';
import { defineLocationTask } from './locationTask';
import { createPipeline } from './pipeline';

/** The one pipeline of the process, shared by the background task and the screens. */
export const dutyPipeline = createPipeline({
  now: Date.now,
  kv: asyncKv,
  duty: dutyStorage,
  postLocation,
  onState: (state) => offerSync.ingestState(state, 'ping'),
  // No options: the pipeline's stops tell the captain.
  forceStop: (reason) => stopDutyLocally(reason),
  stopUpdates: stopLocationUpdates,
  battery: () => CaptainAlert.getBatteryState(),
  appState: () => (AppState.currentState === 'active' ? 'active' : 'background'),
});

defineLocationTask(locationService, dutyPipeline);

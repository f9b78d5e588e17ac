import { createLogger } from '@/core/logger';

import { LOCATION_TASK_NAME } from './localStop';
import type { LocationService } from './locationService.types';
import type { Pipeline } from './pipeline';

const log = createLogger('location-task');

/**
 * Defines the background location task, once per process: the system may start the app only to
 * deliver fixes, so the task must exist before anything else runs. The handler never fails.
 */
export function defineLocationTask(location: LocationService, pipeline: Pick<Pipeline, 'handleLocations'>) {
  if (location.isTaskDefined(LOCATION_TASK_NAME)) return;
  location.defineTask(LOCATION_TASK_NAME, async ({ locations, error }) => {
    if (error) {
      log.warn('location delivery failed', error);
      return;
    }
    try {
      await pipeline.handleLocations(locations);
    } catch (failure) {
      log.warn('handling a delivery failed', failure);
    }
  });
}

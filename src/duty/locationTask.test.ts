import { createFakeLocationService } from '@/testing/duty/fakeLocationService';
import { fixAt, T0 } from '@/testing/duty/testPipeline';

import { LOCATION_TASK_NAME } from './localStop';
import { defineLocationTask } from './locationTask';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('the background location task', () => {
  it('is defined once under its name and hands every delivery to the pipeline', async () => {
    const location = createFakeLocationService();
    const handleLocations = jest.fn(async () => 'sent' as const);
    defineLocationTask(location, { handleLocations });
    defineLocationTask(location, { handleLocations });
    expect(location.callsOf('defineTask')).toEqual([[LOCATION_TASK_NAME]]);
    await location.deliver(LOCATION_TASK_NAME, { locations: [fixAt(T0)], error: null });
    await location.deliver(LOCATION_TASK_NAME, { locations: [], error: null });
    expect(handleLocations.mock.calls).toEqual([[[fixAt(T0)]], [[]]]);
  });

  it('does not call the pipeline when fired with an error', async () => {
    const location = createFakeLocationService();
    const handleLocations = jest.fn(async () => 'sent' as const);
    defineLocationTask(location, { handleLocations });
    await location.deliver(LOCATION_TASK_NAME, { locations: [fixAt(T0)], error: new Error('no GPS') });
    expect(handleLocations).not.toHaveBeenCalled();
  });

  it('ends normally when the pipeline fails', async () => {
    const location = createFakeLocationService();
    defineLocationTask(location, { handleLocations: async () => Promise.reject(new Error('store full')) });
    await expect(
      location.deliver(LOCATION_TASK_NAME, { locations: [fixAt(T0)], error: null }),
    ).resolves.toBeUndefined();
  });
});

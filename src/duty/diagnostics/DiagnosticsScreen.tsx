import { CaptainAlert } from '@/native/CaptainAlert';

import { dutyPipeline } from '../backgroundTask';
import { useDuty } from '../useDuty';
import { TEST_RING_MS } from './diagnosticActions';
import { DiagnosticsView } from './DiagnosticsView';
import { gatherDiagnostics } from './readDiagnostics';
// Loaded for the browser tests' hook only.
import './ringDevOffer';
import { useDiagnosticRows } from './useDiagnosticRows';

const flushNow = (force: boolean) => dutyPipeline.flush(force);

export function DiagnosticsScreen() {
  const { rows, refreshing, refresh } = useDiagnosticRows(gatherDiagnostics);
  const duty = useDuty();
  return (
    <DiagnosticsView
      rows={rows}
      refreshing={refreshing}
      onRefresh={refresh}
      // Called whether or not the native component is there; without it nothing rings.
      onTestRing={() => CaptainAlert.testRing(TEST_RING_MS)}
      duty={duty}
      flush={flushNow}
    />
  );
}

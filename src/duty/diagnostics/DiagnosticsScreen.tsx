import { CaptainAlert } from '@/native/CaptainAlert';

import { TEST_RING_MS } from './diagnosticActions';
import { DiagnosticsView } from './DiagnosticsView';
import { gatherDiagnostics } from './readDiagnostics';
// Loaded for the browser tests' hook only.
import './ringDevOffer';
import { useDiagnosticRows } from './useDiagnosticRows';

export function DiagnosticsScreen() {
  const { rows, refreshing, refresh } = useDiagnosticRows(gatherDiagnostics);
  return (
    <DiagnosticsView
      rows={rows}
      refreshing={refreshing}
      onRefresh={refresh}
      // Called whether or not the native component is there; without it nothing rings.
      onTestRing={() => CaptainAlert.testRing(TEST_RING_MS)}
      duty={null}
      flush={null}
    />
  );
}

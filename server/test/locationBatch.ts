/** A fix with every field a phone may send. */
export const FULL_FIX = {
  lat: 12.9719,
  lng: 77.6412,
  recordedAt: '2026-12-28T06:30:50.000Z',
  accuracyM: 8,
  speedMps: 3.5,
  heading: 90,
  altitudeM: 900,
  batteryPct: 80,
  mocked: false,
};

/** A location batch with every field a phone may send, of one full fix. */
export const FULL_BATCH = {
  sentAt: '2026-12-28T06:31:00.000Z',
  source: 'app',
  appState: 'active',
  mode: 'idle',
  points: [FULL_FIX],
  battery: { level: 0.8, charging: false },
};

/** What of `FULL_BATCH` a phone may leave out. */
export const FULL_BATCH_OPTIONAL = [
  'points[0]',
  'points[0].accuracyM',
  'points[0].speedMps',
  'points[0].heading',
  'points[0].altitudeM',
  'points[0].batteryPct',
  'points[0].mocked',
  'battery',
];

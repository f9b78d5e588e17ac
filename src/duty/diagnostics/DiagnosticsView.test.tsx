import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';
import { toast } from '@/ui/toast';

import type { DiagnosticRow } from './collectDiagnostics';
import type { DiagnosticsDuty, PingFlush } from './diagnosticActions';
import { DiagnosticsView, type DiagnosticsViewProps } from './DiagnosticsView';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
jest.mock('@/ui/toast', () => ({ toast: { info: jest.fn(), error: jest.fn(), success: jest.fn() } }));

const ROWS: DiagnosticRow[] = [
  { key: 'online', label: 'Online', value: 'Yes', ok: true },
  { key: 'updates', label: 'Location updates running', value: 'No', ok: false },
  { key: 'queue', label: 'Points queued', value: '3' },
];

const duty = (change: Partial<DiagnosticsDuty> = {}): DiagnosticsDuty => ({
  online: false,
  busy: false,
  goOnline: jest.fn(async () => undefined),
  goOffline: jest.fn(async () => undefined),
  ...change,
});

function show(change: Partial<DiagnosticsViewProps> = {}) {
  const props: DiagnosticsViewProps = {
    rows: ROWS,
    refreshing: false,
    onRefresh: jest.fn(),
    onTestRing: jest.fn(),
    duty: duty(),
    flush: jest.fn<ReturnType<PingFlush>, Parameters<PingFlush>>(async () => 'sent'),
    ...change,
  };
  render(<DiagnosticsView {...props} />);
  return props;
}

const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('DiagnosticsView', () => {
  it('lists every row, a problem in the danger colour and the rest in the foreground colour', () => {
    show();
    expect(screen.getByText('Diagnostics')).toBeOnTheScreen();
    expect(screen.getByText('Location updates running')).toBeOnTheScreen();
    expect(screen.getByTestId('diag-updates')).toHaveTextContent('No');
    expect(colorOf('diag-updates')).toBe(colors.danger);
    expect(colorOf('diag-online')).toBe(colors.foreground);
    expect(colorOf('diag-queue')).toBe(colors.foreground);
  });

  it('shows an empty card before the first collection ends', () => {
    show({ rows: [] });
    expect(screen.getByTestId('diag-rows')).toBeOnTheScreen();
    expect(screen.queryByTestId('diag-online')).toBeNull();
  });

  it('plays the test ring', async () => {
    const props = show();
    await press('diag-test-ring');
    expect(props.onTestRing).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('diag-test-ring')).toHaveTextContent('Test order alert (5 s)');
  });

  it.each([
    ['offline', false, 'Go online', 'goOnline'],
    ['online', true, 'Go offline', 'goOffline'],
  ] as const)('while %s the switch reads %j and runs %s', async (_name, online, label, action) => {
    const switchState = duty({ online });
    show({ duty: switchState });
    expect(screen.getByTestId('diag-duty-toggle')).toHaveTextContent(label);
    await press('diag-duty-toggle');
    expect(switchState[action]).toHaveBeenCalledTimes(1);
  });

  it('shows the switch busy while any duty action runs', () => {
    show({ duty: duty({ busy: true }) });
    expect(screen.getByTestId('diag-duty-toggle')).toBeDisabled();
    expect(screen.getByTestId('diag-duty-toggle-spinner')).toBeOnTheScreen();
  });

  it.each([
    [
      'its message',
      new Error('Allow precise location to go online.'),
      'Allow precise location to go online.',
    ],
    ['no message', new Error(''), 'Something went wrong.'],
    ['something not an error', 'nope', 'Something went wrong.'],
  ])('toasts a failed switch with %s', async (_name, failure, text) => {
    show({ duty: duty({ goOnline: () => Promise.reject(failure) }) });
    await press('diag-duty-toggle');
    expect(toast.error).toHaveBeenCalledWith(text);
  });

  it.each(['skipped', 'sent', 'failed', 'stopped', 'offline'] as const)(
    'sends pings with force and toasts the outcome %s',
    async (outcome) => {
      const flush = jest.fn<ReturnType<PingFlush>, Parameters<PingFlush>>(async () => outcome);
      show({ flush });
      await press('diag-flush');
      expect(flush).toHaveBeenCalledWith(true);
      expect(toast.info).toHaveBeenCalledWith(`Ping: ${outcome}`);
    },
  );

  it('ignores a failed flush', async () => {
    show({ flush: () => Promise.reject(new Error('store failed')) });
    await press('diag-flush');
    expect(toast.info).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });
});

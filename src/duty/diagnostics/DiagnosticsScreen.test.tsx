import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { CaptainAlert } from '@/native/CaptainAlert';
import { toast } from '@/ui/toast';

import { dutyPipeline } from '../backgroundTask';
import type { DiagnosticRow } from './collectDiagnostics';
import { DiagnosticsScreen } from './DiagnosticsScreen';
import { gatherDiagnostics } from './readDiagnostics';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));
jest.mock('./readDiagnostics', () => ({ gatherDiagnostics: jest.fn() }));
jest.mock('./ringDevOffer', () => ({}));
jest.mock('../backgroundTask', () => ({ dutyPipeline: { flush: jest.fn() } }));
jest.mock('../useDuty', () => ({ useDuty: () => mockDuty }));
jest.mock('@/ui/toast', () => ({ toast: { info: jest.fn(), error: jest.fn(), success: jest.fn() } }));

const mockDuty = {
  online: true,
  busy: false,
  goOnline: jest.fn(async () => undefined),
  goOffline: jest.fn(async () => undefined),
};
jest.mock('@/native/CaptainAlert', () => ({ CaptainAlert: { testRing: jest.fn() } }));

const rows = (value: string): DiagnosticRow[] => [{ key: 'queue', label: 'Points queued', value }];

describe('DiagnosticsScreen', () => {
  it('collects at mount, and once more on a pull with the indicator up until it ends', async () => {
    jest.mocked(gatherDiagnostics).mockResolvedValueOnce(rows('1'));
    render(<DiagnosticsScreen />);
    expect(await screen.findByTestId('diag-queue')).toHaveTextContent('1');

    let answer!: (r: DiagnosticRow[]) => void;
    jest.mocked(gatherDiagnostics).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pull = screen.UNSAFE_getByType(RefreshControl);
    act(() => pull.props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => answer(rows('2')));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('diag-queue')).toHaveTextContent('2');
  });

  it('plays a five-second test ring through the native component', () => {
    jest.mocked(gatherDiagnostics).mockReturnValue(new Promise(() => undefined));
    render(<DiagnosticsScreen />);
    fireEvent.press(screen.getByTestId('diag-test-ring'));
    expect(CaptainAlert.testRing).toHaveBeenCalledWith(5000);
  });

  it("switches duty through the duty views and sends the pipeline's points with force", async () => {
    jest.mocked(gatherDiagnostics).mockReturnValue(new Promise(() => undefined));
    jest.mocked(dutyPipeline.flush).mockResolvedValue('sent');
    render(<DiagnosticsScreen />);
    expect(screen.getByTestId('diag-duty-toggle')).toHaveTextContent('Go offline');
    await act(async () => fireEvent.press(screen.getByTestId('diag-duty-toggle')));
    expect(mockDuty.goOffline).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(screen.getByTestId('diag-flush')));
    expect(dutyPipeline.flush).toHaveBeenCalledWith(true);
    expect(toast.info).toHaveBeenCalledWith('Ping: sent');
  });
});

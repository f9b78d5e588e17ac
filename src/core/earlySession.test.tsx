import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as AuthClientModule from './authClient';
import type * as EarlySessionModule from './earlySession';
import { withNodeNetwork } from '../../jest/nodeNetwork';

declare global {
  var __testAuthBase: string;
}

jest.mock('./env', () => ({
  env: {
    get apiUrl() {
      return globalThis.__testAuthBase;
    },
  },
}));

// The phone's own app link, which the mobile extension of the auth client sends as its origin.
jest.mock('expo-linking', () => ({ createURL: (path: string) => `pendrik-captain://${path}` }));

withNodeNetwork();

let server: Server;
const sessionReads: string[] = [];

beforeAll(async () => {
  // The auth service's session read, answering "no session".
  server = createServer((req, res) => {
    if (req.url?.startsWith('/api/auth/get-session')) sessionReads.push(req.method ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('null');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  globalThis.__testAuthBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('startSessionRead', () => {
  it('reads the session before any screen asks, and the provider later joins that read', async () => {
    // Loaded only now: the auth client takes its base URL as its module loads.
    const { authClient } = jest.requireActual<typeof AuthClientModule>('./authClient');
    const { startSessionRead } = jest.requireActual<typeof EarlySessionModule>('./earlySession');
    startSessionRead();
    startSessionRead();
    await waitFor(() => expect(sessionReads).toEqual(['GET']));
    // Its reply taken in.
    await new Promise((r) => setTimeout(r, 50));

    function Reader() {
      const { isPending, data } = authClient.useSession();
      return <Text testID="reader">{isPending ? 'pending' : data ? 'signed in' : 'signed out'}</Text>;
    }
    const view = render(<Reader />);
    // The read already done: the first draw knows the answer, and nothing is read twice.
    expect(view.getByTestId('reader').props.children).toBe('signed out');
    await new Promise((r) => setTimeout(r, 50));
    expect(sessionReads).toEqual(['GET']);
    view.unmount();
  });
});

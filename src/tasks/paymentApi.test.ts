import type * as PaymentApi from './paymentApi';
import { apiFailure } from '../../jest/apiFailure';
import { OTHER_PHONE, withCaptainServer } from '../../jest/captainServer';

const server = withCaptainServer();
let api: typeof PaymentApi;
let apiUrl: string;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  api = jest.requireActual<typeof PaymentApi>('./paymentApi');
  apiUrl = jest.requireActual<typeof import('../core/api')>('../core/api').API_URL;
});

beforeEach(() => {
  server.clearStubs();
  server.requests.length = 0;
  server.idempotencyKeys.length = 0;
});

describe('postPayment', () => {
  it('records the cash under its key, and a repeat with the same key only replays it', async () => {
    const id = await server.arrivedTask();
    const first = await api.postPayment(id, { method: 'CASH', amount: 450.5 }, `cash:${id}:45050:n1`);
    expect(first.task.money).toMatchObject({
      amountToCollect: 0,
      payments: [{ source: 'DELIVERY', amount: 450.5 }],
    });
    expect(await api.postPayment(id, { method: 'CASH', amount: 450.5 }, `cash:${id}:45050:n1`)).toEqual(
      first,
    );
    expect(server.idempotencyKeys).toEqual([`cash:${id}:45050:n1`, `cash:${id}:45050:n1`]);
    const rows = await server.db.kysely
      .selectFrom('task_payments')
      .selectAll()
      .where('task_id', '=', id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('fails with NOTHING_DUE for a new key once paid', async () => {
    const id = await server.arrivedTask();
    await api.postPayment(id, { method: 'CASH', amount: 450.5 }, 'k1');
    const err = await apiFailure(api.postPayment(id, { method: 'CASH', amount: 450.5 }, 'k2'));
    expect([err.status, err.code]).toEqual([409, 'NOTHING_DUE']);
  });
});

describe('the QR calls', () => {
  it('read none, make one, read it with a provider check, and close it', async () => {
    const id = await server.arrivedTask();
    expect(await api.fetchQr(id)).toEqual({ qr: null });
    const { qr } = await api.createQr(id);
    expect(qr).toMatchObject({ status: 'PENDING', amount: 450.5, imageUrl: expect.stringContaining(id) });
    expect((await api.fetchQr(id, true)).qr).toEqual(qr);
    await api.closeQr(id);
    expect((await api.fetchQr(id)).qr).toMatchObject({ status: 'CLOSED' });
    expect(server.requests).toEqual([
      `GET /api/captain/tasks/${id}/qr`,
      `POST /api/captain/tasks/${id}/qr`,
      `GET /api/captain/tasks/${id}/qr`,
      `DELETE /api/captain/tasks/${id}/qr`,
      `GET /api/captain/tasks/${id}/qr`,
    ]);
  });

  it('fail with QR_MIN_AMOUNT below ₹1, and as not found for another captain', async () => {
    const id = await server.arrivedTask({ collectPaise: 75 });
    const err = await apiFailure(api.createQr(id));
    expect([err.status, err.code]).toEqual([422, 'QR_MIN_AMOUNT']);
    const theirs = await server.heldTask(OTHER_PHONE);
    expect((await apiFailure(api.fetchQr(theirs))).code).toBe('TASK_NOT_FOUND');
  });
});

describe('qrImageSource', () => {
  it("loads a server path from the API's address with the session cookie", () => {
    expect(api.qrImageSource('/api/captain/tasks/t1/qr/q1/image')).toEqual({
      uri: `${apiUrl}/api/captain/tasks/t1/qr/q1/image`,
      headers: { Cookie: expect.stringContaining('test-captain=') },
    });
  });

  it('never sends the cookie to another address', () => {
    expect(api.qrImageSource('https://provider.example/qr/1.png')).toEqual({
      uri: 'https://provider.example/qr/1.png',
    });
  });
});

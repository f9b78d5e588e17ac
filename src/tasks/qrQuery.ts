import { useQuery, type QueryClient } from '@tanstack/react-query';

import { queryClient, queryKeys } from '@/core/queryClient';

import { qrPollInterval } from './payment';
import { fetchQr, type QrResponse } from './paymentApi';
import { qrOfReply } from './readTaskRecord';

/** The task's UPI QR, read with a provider check, polled every 3 s while it waits for payment. */
export function useQr(taskId: string, enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.tasks.qr(taskId),
    // A reply without a readable QR is a failed read: the QR shown before stays.
    queryFn: async () => qrOfReply(await fetchQr(taskId, true)),
    enabled: enabled && taskId !== '',
    staleTime: 0,
    refetchInterval: (query) => qrPollInterval(query.state.data?.qr),
  });
}

/** Writes a QR reply into the task's QR entry; throws, writing nothing, when it holds no readable QR. */
export function storeQr(taskId: string, reply: unknown, client: QueryClient = queryClient): void {
  client.setQueryData<QrResponse>(queryKeys.tasks.qr(taskId), qrOfReply(reply));
}

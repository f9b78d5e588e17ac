import { useQuery, type QueryClient } from '@tanstack/react-query';

import { queryClient, queryKeys } from '@/core/queryClient';

import { qrPollInterval } from './payment';
import { fetchQr, type QrResponse } from './paymentApi';

/** The task's UPI QR, read with a provider check, polled every 3 s while it waits for payment. */
export function useQr(taskId: string, enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.tasks.qr(taskId),
    queryFn: () => fetchQr(taskId, true),
    enabled: enabled && taskId !== '',
    staleTime: 0,
    refetchInterval: (query) => qrPollInterval(query.state.data?.qr),
  });
}

/** Writes a QR reply into the task's QR entry. */
export function storeQr(taskId: string, reply: QrResponse, client: QueryClient = queryClient): void {
  client.setQueryData(queryKeys.tasks.qr(taskId), reply);
}

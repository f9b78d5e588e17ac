import { useInfiniteQuery } from '@tanstack/react-query';

import { queryKeys } from '@/core/queryClient';

import { fetchHistory, type HistoryPage } from './historyApi';

/** The paged history of a period: the first page without a cursor, each next one from the last. */
export function useHistory(period = 'all') {
  return useInfiniteQuery({
    queryKey: queryKeys.history(period),
    queryFn: ({ pageParam }) => fetchHistory(period, pageParam),
    initialPageParam: null as string | null,
    // A server handing back the cursor it was given would page forever.
    getNextPageParam: (last: HistoryPage, _all, lastParam) =>
      last.nextCursor && last.nextCursor !== lastParam ? last.nextCursor : undefined,
  });
}

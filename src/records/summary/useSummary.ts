import { useQuery } from '@tanstack/react-query';

import { queryKeys } from '@/core/queryClient';

import { fetchCash, fetchStats } from './summaryApi';

/** One cache entry per period, with the cache's defaults. */
export function useStats(period: string) {
  return useQuery({ queryKey: queryKeys.stats(period), queryFn: () => fetchStats(period) });
}

export function useCash() {
  return useQuery({ queryKey: queryKeys.cash, queryFn: fetchCash });
}

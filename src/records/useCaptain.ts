import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useCaptainSession } from '@/core/CaptainSessionProvider';
import { fetchMe, type MeResponse } from '@/core/me';
import { queryKeys } from '@/core/queryClient';

import { meStatusFor, shouldRetryMe, type MeStatus } from './meStatus';

/** Fresher than the cache's default: the home shows today's figures. */
export const ME_STALE_MS = 15_000;

export type CaptainQuery = {
  status: MeStatus;
  /** Absent while nothing (or an empty reply) is cached. */
  me?: MeResponse;
  error: unknown;
  /** Fetches now; a failure shows in `status` and `error`, never as a throw. */
  refetch: () => void;
  /** A fetch after an earlier one settled: the pull-to-refresh spinner. */
  isRefetching: boolean;
};

/** The signed-in captain's profile; every screen that calls it observes the one cache entry. */
export function useCaptain(): CaptainQuery {
  const session = useCaptainSession();
  const query = useQuery({
    queryKey: queryKeys.me,
    queryFn: fetchMe,
    enabled: session.isAuthenticated,
    staleTime: ME_STALE_MS,
    retry: shouldRetryMe,
  });
  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => {
    refetchQuery().catch(() => undefined);
  }, [refetchQuery]);
  return {
    status: meStatusFor({
      hasData: query.data !== undefined,
      isPending: query.isPending,
      error: query.error,
    }),
    me: query.data ?? undefined,
    error: query.error,
    refetch,
    isRefetching: query.isRefetching,
  };
}

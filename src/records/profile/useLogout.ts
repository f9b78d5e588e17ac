import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { dutyController } from '@/duty/dutyController';
import type { useActiveTask } from '@/tasks/taskCache';
import { toast } from '@/ui/toast';

import { FINISH_ORDER_FIRST_COPY, logoutFailureText, ORDER_CHECK_FAILED_COPY } from './profileModel';

type ActiveTaskQuery = Pick<ReturnType<typeof useActiveTask>, 'data' | 'refetch'>;

/**
 * The logout row's press. A held task refuses it: a logout's offline call is never refused by the
 * server, so this guard is all that keeps a captain from walking away from an order. When the
 * active-task query has no answer yet, the press asks the server first and refuses when it cannot
 * tell.
 */
export function useLogout(activeTask: ActiveTaskQuery) {
  const router = useRouter();
  const [loggingOut, setLoggingOut] = useState(false);
  // Covers the check before the flag goes up, so a second press never starts a second logout.
  const running = useRef(false);

  const logout = async () => {
    if (running.current) return;
    running.current = true;
    try {
      let task = activeTask.data;
      if (task === undefined) {
        const checked = await activeTask.refetch();
        if (checked.data === undefined) {
          toast.error(ORDER_CHECK_FAILED_COPY);
          return;
        }
        task = checked.data;
      }
      if (task) {
        toast.error(FINISH_ORDER_FIRST_COPY);
        return;
      }
      setLoggingOut(true);
      try {
        await dutyController.logout();
      } catch (error) {
        toast.error(logoutFailureText(error));
        setLoggingOut(false);
        return;
      }
      // The flag stays up: the screen is left.
      router.replace('/login');
    } finally {
      running.current = false;
    }
  };

  return { loggingOut, logout };
}

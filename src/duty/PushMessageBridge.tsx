import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { ignoreRejection } from '@/core/logger';
import { queryKeys } from '@/core/queryClient';
import { CaptainAlert, type PushMessage } from '@/native/CaptainAlert';
import { toast } from '@/ui/toast';

/** The toast of a push message: its title, then " — " and the body when it has one; none without a title. */
export function pushToastText(message: PushMessage | null | undefined): string | null {
  // The native side hands over what the push carried; anything but text counts as missing.
  const title = typeof message?.title === 'string' ? message.title : '';
  const body = typeof message?.body === 'string' ? message.body : '';
  if (title === '') return null;
  return body === '' ? title : `${title} — ${body}`;
}

/**
 * Shows push messages that the native side hands over and, for every one, refreshes every captain
 * query in use, since a message means something changed on the server.
 */
export function PushMessageBridge() {
  const queryClient = useQueryClient();
  useEffect(() => {
    const subscription = CaptainAlert.addPushMessageListener((message) => {
      const text = pushToastText(message);
      if (text !== null) toast.info(text);
      queryClient.invalidateQueries({ queryKey: queryKeys.all }).catch(ignoreRejection);
    });
    return () => subscription.remove();
  }, [queryClient]);
  return null;
}

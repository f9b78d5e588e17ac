import * as Linking from 'expo-linking';

import type { LinkOpener } from './linkOpener.types';

export const linkOpener = {
  // Rejects when no app on the phone handles the link.
  openURL: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies LinkOpener;

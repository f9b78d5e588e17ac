import { StyleSheet } from 'react-native';

import { colors, PAGE_TITLE_CLASS, textStyle } from '@/ui/theme';

/** The scrolling column, title, lead line and cards that the readiness and diagnostics pages share. */
export const pageStyles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  title: { ...PAGE_TITLE_CLASS, color: colors.foreground },
  lead: textStyle('regular', 'sm', colors.mutedForeground),
  card: { gap: 12 },
});

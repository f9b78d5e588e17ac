import { colors } from './theme';

// The page behind the app shows through on overscroll and before the first draw.
if (typeof document !== 'undefined') {
  document.documentElement.style.backgroundColor = colors.background;
  document.body.style.backgroundColor = colors.background;
}

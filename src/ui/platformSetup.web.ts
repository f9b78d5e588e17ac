import { colors } from './theme';

/** Set on the page while the captain moves through it with a keyboard. */
const KEYBOARD_FOCUS_ATTRIBUTE = 'data-keyboard-focus';

// The keys that move focus or act on it; typing into a field is no sign of keyboard navigation.
const NAVIGATION_KEYS = new Set([
  'Tab',
  'Enter',
  ' ',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
]);

const RING = `outline: 2px solid ${colors.ring}; outline-offset: 2px;`;
const KEYBOARD = `html[${KEYBOARD_FOCUS_ATTRIBUTE}]`;

/**
 * The browser's own focus outlines (a square inside a rounded field, heavy rings on a button
 * focused for the captain) give way to the theme's ring, drawn only while a keyboard is in use.
 * A text field is ringed around its own rounded frame, not its bare input.
 */
const FOCUS_CSS = [
  ':focus { outline: none; }',
  `${KEYBOARD} :focus-visible { ${RING} }`,
  `${KEYBOARD} input:focus-visible, ${KEYBOARD} textarea:focus-visible { outline: none; }`,
  `${KEYBOARD} :has(> input:focus-visible, > textarea:focus-visible) { ${RING} }`,
].join('\n');

if (typeof document !== 'undefined') {
  // The page behind the app shows through on overscroll and before the first draw.
  document.documentElement.style.backgroundColor = colors.background;
  document.body.style.backgroundColor = colors.background;

  const sheet = document.createElement('style');
  sheet.textContent = FOCUS_CSS;
  document.head.appendChild(sheet);
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      if (NAVIGATION_KEYS.has(event.key)) root.setAttribute(KEYBOARD_FOCUS_ATTRIBUTE, '');
    },
    true,
  );
  document.addEventListener('pointerdown', () => root.removeAttribute(KEYBOARD_FOCUS_ATTRIBUTE), true);
}

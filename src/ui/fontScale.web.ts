const BROWSER_DEFAULT_FONT_SIZE = 16;
const MIN_SCALE = 0.5;
const MAX_SCALE = 4;

/**
 * The reader's text size in the browser, read once at start from the page's root font size (the
 * browser's font size setting, or a page that sets it). react-native-web draws every size in
 * pixels, which that setting would not reach.
 */
function readTypeScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(size) || size <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, size / BROWSER_DEFAULT_FONT_SIZE));
}

export const TYPE_SCALE = readTypeScale();

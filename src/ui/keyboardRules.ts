import { Dimensions, type KeyboardEvent } from 'react-native';

/** How far the keyboard reaches into a frame whose bottom edge is at `frameBottom` (window points). */
export function keyboardOverlap(frameBottom: number, keyboardTop: number | null): number {
  if (keyboardTop === null || !Number.isFinite(frameBottom) || !Number.isFinite(keyboardTop)) return 0;
  return Math.max(0, Math.round(frameBottom - keyboardTop));
}

/**
 * The keyboard's top edge in window points, from a finished show event: its `screenY`, else the
 * window's height less the keyboard's. Null when the event has no frame.
 */
export function keyboardTopOf(event: KeyboardEvent | undefined): number | null {
  const frame = event?.endCoordinates;
  if (!frame) return null;
  if (Number.isFinite(frame.screenY) && frame.screenY > 0) return frame.screenY;
  if (Number.isFinite(frame.height) && frame.height > 0) return Dimensions.get('window').height - frame.height;
  return null;
}

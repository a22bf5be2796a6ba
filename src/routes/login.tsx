/*
 * Draws a placeholder whose title is fixed, not a catalogue text.
 */
import { Placeholder } from '@/features/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="Sign in" />;
}

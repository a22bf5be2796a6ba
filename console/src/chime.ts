/**
 * The board's alert sound and the browser's notification. Browsers let a page make sound only
 * after the user has pressed or typed on it, so the sound is made ready on the first gesture and
 * stays silent before.
 */

let context: AudioContext | null = null;

/** Makes the sound ready at the first press or key on the page; returns the way to stop listening. */
export function readySoundOnFirstGesture(): () => void {
  const ready = () => {
    stop();
    if (typeof AudioContext === 'undefined') return;
    context ??= new AudioContext();
    void context.resume();
  };
  const stop = () => {
    window.removeEventListener('pointerdown', ready, true);
    window.removeEventListener('keydown', ready, true);
  };
  window.addEventListener('pointerdown', ready, true);
  window.addEventListener('keydown', ready, true);
  return stop;
}

/** Two short tones, falling; false when the page may not make sound yet. */
export function playChime(): boolean {
  if (!context || context.state !== 'running') return false;
  const start = context.currentTime;
  for (const [offset, pitch] of [
    [0, 880],
    [0.18, 660],
  ] as const) {
    const tone = context.createOscillator();
    const volume = context.createGain();
    tone.frequency.value = pitch;
    volume.gain.setValueAtTime(0.25, start + offset);
    volume.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.16);
    tone.connect(volume).connect(context.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.17);
  }
  return true;
}

export type NotificationState = 'granted' | 'denied' | 'default' | 'unsupported';

export function notificationState(): NotificationState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** Shows a notification when the browser allows it; one per `tag`, so a repeat replaces the last. */
export function notify(title: string, body: string, tag: string): boolean {
  if (notificationState() !== 'granted') return false;
  new Notification(title, { body, tag });
  return true;
}

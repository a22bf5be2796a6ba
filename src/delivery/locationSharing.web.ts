/**
 * Location sharing in the browser: the foreground only, through the browser's geolocation. The
 * browser's watch cannot pace itself, so positions are paced here like the phone's watch.
 */
import { useSharingController, type SharingMode } from './locationController';
import { LOCATION_PACE, paceReport, type Fix } from './locationPacing';
import { reportPosition, type PositionCoords } from './locationReport';

export type { SharingMode } from './locationController';

export const LOCATION_TASK = 'rider-location-sharing';

/** Settings of the browser's position watch; the pace is applied to what it gives. */
export const LOCATION_OPTIONS = {
  enableHighAccuracy: true,
  timeInterval: LOCATION_PACE.intervalMs,
  distanceInterval: LOCATION_PACE.distanceM,
} as const;

interface Watch {
  id: number;
  lastSent: { fix: Fix; atMs: number } | null;
  held: ReturnType<typeof setTimeout> | null;
  heldCoords: PositionCoords | null;
}

let watch: Watch | null = null;
// Starts still waiting for the rider's answer to the browser's question; a stop settles them.
const waitingStarts = new Set<(mode: SharingMode) => void>();

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

function send(current: Watch, coords: PositionCoords, fix: Fix): void {
  current.lastSent = { fix, atMs: Date.now() };
  void reportPosition(coords).then((verdict) => {
    if (verdict === 'stop' && watch === current) return stopLocationSharing();
  });
}

function onPosition(current: Watch, coords: GeolocationCoordinates): void {
  if (watch !== current) return;
  const reading: PositionCoords = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading,
    speed: coords.speed,
  };
  const fix = { latitude: coords.latitude, longitude: coords.longitude };
  const decision = paceReport(current.lastSent, fix, Date.now());
  if (decision.kind === 'skip') {
    if (current.held) clearTimeout(current.held);
    current.held = null;
    current.heldCoords = null;
    return;
  }
  if (decision.kind === 'now') {
    if (current.held) clearTimeout(current.held);
    current.held = null;
    current.heldCoords = null;
    send(current, reading, fix);
    return;
  }
  // The newest fix waits out the interval; a later one replaces it.
  current.heldCoords = reading;
  if (!current.held) {
    current.held = setTimeout(() => {
      current.held = null;
      const held = current.heldCoords;
      current.heldCoords = null;
      if (watch === current && held && typeof held.latitude === 'number' && typeof held.longitude === 'number') {
        send(current, held, { latitude: held.latitude, longitude: held.longitude });
      }
    }, decision.inMs);
  }
}

/** Starts the browser's position watch: "denied" when the browser refuses, else "whileOpen". */
export async function startLocationSharing(): Promise<SharingMode> {
  const geo = geolocation();
  if (!geo) return 'denied';
  const state = await permissionState();
  if (state === 'denied') return 'denied';
  if (watch) return 'whileOpen';

  return new Promise<SharingMode>((resolve) => {
    const settle = (mode: SharingMode) => {
      if (!waitingStarts.delete(settle)) return;
      resolve(mode);
    };
    waitingStarts.add(settle);
    const current: Watch = { id: -1, lastSent: null, held: null, heldCoords: null };
    watch = current;
    current.id = geo.watchPosition(
      (position) => {
        settle('whileOpen');
        onPosition(current, position.coords);
      },
      (error) => {
        if (error.code === error.PERMISSION_DENIED) {
          settle('denied');
          if (watch === current) void stopLocationSharing();
        } else {
          // No fix yet (no signal, a time-out): the watch goes on.
          settle('whileOpen');
        }
      },
      { enableHighAccuracy: LOCATION_OPTIONS.enableHighAccuracy, maximumAge: 0 },
    );
    // Permission already given: sharing runs; the first fix comes when the browser has one.
    if (state === 'granted') settle('whileOpen');
  });
}

/** Stops the position watch and drops any position waiting to be sent. Never fails. */
export async function stopLocationSharing(): Promise<void> {
  const current = watch;
  watch = null;
  if (current) {
    if (current.held) clearTimeout(current.held);
    try {
      geolocation()?.clearWatch(current.id);
    } catch {
      // Nothing more to stop.
    }
  }
  for (const settle of [...waitingStarts]) settle('whileOpen');
}

/** Run by the tab layout: shares while the current deliveries list is not empty. */
export function useLocationSharing(): void {
  useSharingController(startLocationSharing, stopLocationSharing);
}

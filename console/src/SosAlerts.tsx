/*
 * Polls nothing itself: it takes riders' open calls for help from a query, sounds a siren for
 * those not heard before and lists them all in a banner. Staff who may manage riders can mark a
 * call handled, which sends its id through a mutation. A call with a position also gets a small
 * map that follows later positions. With no open calls nothing is rendered.
 */
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import { when } from './format';
import { useAlertHandled, useRiderAlerts } from './queries/alerts';
import { useConsoleConfig } from './queries/config';
import { useT } from './i18n';
import type { Me } from './records';

/** A short siren of three tones; a browser that refuses sound (no click on the page yet) stays silent. */
function sound(): void {
  try {
    const context = new AudioContext();
    const gain = context.createGain();
    gain.gain.value = 0.2;
    gain.connect(context.destination);
    // Tones of 880, 660 and 880 Hz start at 0, 0.3 and 0.6 s and last 0.25 s each, so a 0.05 s gap
    // separates them.
    for (let i = 0; i < 3; i += 1) {
      const tone = context.createOscillator();
      tone.frequency.value = i % 2 === 0 ? 880 : 660;
      tone.connect(gain);
      tone.start(context.currentTime + i * 0.3);
      tone.stop(context.currentTime + i * 0.3 + 0.25);
    }
    // The last tone ends at 0.85 s, so closing at 1.5 s cuts nothing off and frees the audio
    // resources.
    window.setTimeout(() => void context.close(), 1500);
  } catch {
    // No sound on this browser: the banner still shows.
  }
}

/** Riders' open calls for help, as a red banner on every screen until a staff member marks each handled. */
export function SosAlerts({ me }: { me: Me }) {
  const alerts = useRiderAlerts({ enabled: me.rights.includes('riders.read') });
  // Ids already sounded, kept for as long as the banner component is mounted. It starts empty, so
  // calls already open at that point sound too.
  const heard = useRef(new Set<string>());
  useEffect(() => {
    // Picked out before the ids are added below; the other way round nothing would count as new.
    // Several new calls in one answer share one siren.
    const fresh = (alerts.data ?? []).filter((alert) => !heard.current.has(alert.id));
    fresh.forEach((alert) => heard.current.add(alert.id));
    if (fresh.length > 0) sound();
  }, [alerts.data]);
  const { t } = useT();
  const handle = useAlertHandled();
  const open = alerts.data ?? [];
  // Stays below the last hook, because React needs the same hooks to run on every render, with or
  // without calls.
  if (open.length === 0) return null;
  return (
    <section className="sos" aria-label={t('sos.region')} data-testid="sos">
      {open.map((alert) => (
        <div key={alert.id} className="sos-alert" role="alert" data-alert={alert.id}>
          <div className="sos-text">
            <strong>
              {t('sos.needsHelp', { name: alert.rider.name })}
            </strong>
            <span>
              {t('sos.call')} <a href={`tel:${alert.rider.mobile_number}`}>{alert.rider.mobile_number}</a>
              {t('sos.since', { when: when(alert.raised_at) })}
              {alert.calls > 1 ? t('sos.asked', { count: alert.calls, when: when(alert.updated_at) }) : ''}
            </span>
            <span data-testid="sos-position">
              {alert.position
                ? `${t('sos.at', { latitude: alert.position.latitude.toFixed(5), longitude: alert.position.longitude.toFixed(5) })}${alert.position.accuracy !== null ? t('sos.accuracy', { metres: Math.round(alert.position.accuracy) }) : ''}`
                : t('sos.noPosition')}
            </span>
            {me.rights.includes('riders.manage') ? (
              <button type="button" onClick={() => handle.mutate(alert.id)} disabled={handle.isPending}>
                {t('sos.handled')}
              </button>
            ) : null}
            {handle.isError ? <span className="sos-error">{handle.error.message}</span> : null}
          </div>
          {alert.position ? <AlertMap latitude={alert.position.latitude} longitude={alert.position.longitude} name={alert.rider.name} /> : null}
        </div>
      ))}
    </section>
  );
}

/** Where the rider was when asking for help, on the console's tiles (the marker also works without them). */
function AlertMap({ latitude, longitude, name }: { latitude: number; longitude: number; name: string }) {
  const { t } = useT();
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.CircleMarker | null>(null);
  // Where the map opens; later positions only move it (below).
  const first = useRef({ latitude, longitude, name });
  const config = useConsoleConfig();
  useEffect(() => {
    if (!element.current || map.current || !config.data) return;
    const start = first.current;
    // Without a tile address there is nothing to credit, so the attribution control isn't created,
    // and the next line needs its optional chaining.
    map.current = L.map(element.current, { center: [start.latitude, start.longitude], zoom: 15, zoomControl: false, attributionControl: Boolean(config.data.map_tile_url) });
    map.current.attributionControl?.setPrefix('Leaflet');
    if (config.data.map_tile_url) {
      L.tileLayer(config.data.map_tile_url, { maxZoom: 19, attribution: config.data.map_tile_attribution.replace(/[&<>"']/g, '') }).addTo(map.current);
    }
    marker.current = L.circleMarker([start.latitude, start.longitude], { radius: 10, color: '#a4161a', fillOpacity: 0.9 }).bindTooltip(start.name).addTo(map.current);
    return () => {
      map.current?.remove();
      // Lets the guard at the top of the effect pass when a new config arrives.
      map.current = null;
    };
  }, [config.data]);
  // Depends on the two numbers, not on the alert object, so a refetch with the same position
  // doesn't undo a user's panning. Before the map exists both calls do nothing. Leaving out the
  // zoom keeps the current one.
  useEffect(() => {
    marker.current?.setLatLng([latitude, longitude]);
    map.current?.setView([latitude, longitude]);
  }, [latitude, longitude]);
  return <div ref={element} className="sos-map" role="img" aria-label={t('sos.map', { name })} />;
}

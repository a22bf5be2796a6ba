import { useEffect, useRef } from 'react';
import L from 'leaflet';
import { useConsoleConfig } from './queries/config';
import type { Point } from './records';
import { escapeMarkup, textElement } from './safeText';

/** Where a map opens when the store has no position set. */
export const DEFAULT_CENTRE: Point = { latitude: 12.9716, longitude: 77.5946 };

/**
 * A map to drop the customer's pin on: a click puts the pin there (and moves it on a second click).
 * The store's own position shows as a second marker. The tiles come from the server's setting; the
 * pin works without them.
 */
export function PinMap({ pin, onPin }: { pin: Point | null; onPin: (point: Point) => void }) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.CircleMarker | null>(null);
  const onPinRef = useRef(onPin);
  useEffect(() => {
    onPinRef.current = onPin;
  }, [onPin]);
  const config = useConsoleConfig();
  useEffect(() => {
    if (!element.current || map.current || !config.data) return;
    const store = config.data.store_position;
    const centre = pin ?? store ?? DEFAULT_CENTRE;
    map.current = L.map(element.current, { center: [centre.latitude, centre.longitude], zoom: 14 });
    map.current.attributionControl.setPrefix('Leaflet');
    if (config.data.map_tile_url) L.tileLayer(config.data.map_tile_url, { maxZoom: 19, attribution: escapeMarkup(config.data.map_tile_attribution) }).addTo(map.current);
    if (store) L.circleMarker([store.latitude, store.longitude], { radius: 8, color: '#1a1a1a', fillOpacity: 0.9 }).bindTooltip(textElement('The store')).addTo(map.current);
    map.current.on('click', (event: L.LeafletMouseEvent) => onPinRef.current({ latitude: roundDegrees(event.latlng.lat), longitude: roundDegrees(event.latlng.lng) }));
    return () => {
      map.current?.remove();
      map.current = null;
      marker.current = null;
    };
    // The map is made once per config; the pin moves it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [config.data]);
  useEffect(() => {
    if (!map.current) return;
    if (!pin) {
      marker.current?.remove();
      marker.current = null;
      return;
    }
    if (marker.current) marker.current.setLatLng([pin.latitude, pin.longitude]);
    else marker.current = L.circleMarker([pin.latitude, pin.longitude], { radius: 10, color: '#a4161a', fillOpacity: 0.9 }).bindTooltip(textElement('The customer')).addTo(map.current);
  }, [pin, config.data]);
  return <div ref={element} className="map pin-map" role="region" aria-label="Map: click to drop the customer's pin" data-testid="pin-map" />;
}

/** Six decimals: about a tenth of a metre, finer than any phone's fix. */
export function roundDegrees(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

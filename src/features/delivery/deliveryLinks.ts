import { Linking } from 'react-native';

import type { DeliveryAddress } from '@/domain/types';

import { openDialler } from './dialler';
import { canOpenNavigationIntent } from './navigationIntent';

/**
 * A coordinate counts when it is a finite number other than 0, or a text that reads as a finite
 * number. Anything else the server may send (an empty text, a boolean, an object) counts as missing.
 */
export function hasCoordinate(value: unknown): value is number | string {
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value);
  if (typeof value !== 'string' || value.trim() === '') return false;
  return Number.isFinite(Number(value));
}

export function hasCoordinates(address: DeliveryAddress | null | undefined): boolean {
  return Boolean(address) && hasCoordinate(address?.latitude) && hasCoordinate(address?.longitude);
}

/** The destination of the Navigate link, or null when the address has no usable coordinates. */
export function destinationOf(
  address: DeliveryAddress | null | undefined,
): { latitude: number | string; longitude: number | string } | null {
  if (!address) return null;
  const { latitude, longitude } = address;
  return hasCoordinate(latitude) && hasCoordinate(longitude) ? { latitude, longitude } : null;
}

/** Google Maps' navigation intent, in its two-wheeler mode. */
export function navigationIntentUrl(latitude: number | string, longitude: number | string): string {
  return `google.navigation:q=${encodeURIComponent(String(latitude))},${encodeURIComponent(String(longitude))}&mode=l`;
}

/** Google Maps' directions web address, for phones and browsers without the intent. */
export function directionsWebUrl(latitude: number | string, longitude: number | string): string {
  const query = new URLSearchParams({
    api: '1',
    destination: `${latitude},${longitude}`,
    travelmode: 'two-wheeler',
  });
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}

/** Opens turn-by-turn navigation, falling back to the directions web address. */
export async function openNavigation(latitude: number | string, longitude: number | string): Promise<void> {
  const intent = navigationIntentUrl(latitude, longitude);
  try {
    if (await canOpenNavigationIntent(intent)) {
      await Linking.openURL(intent);
      return;
    }
  } catch {
    // The phone could not open the intent after all: use the web address.
  }
  try {
    await Linking.openURL(directionsWebUrl(latitude, longitude));
  } catch {
    // Nothing more to try.
  }
}

/** Opens the dialler with the customer's number. */
export async function callCustomer(mobileNumber: string): Promise<void> {
  try {
    await openDialler(`tel:${mobileNumber}`);
  } catch {
    // The dialler has no fallback.
  }
}

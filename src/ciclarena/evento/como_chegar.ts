// Directions to the event's point in the phone's map app, and the last point and address seen,
// so the page can still show them without a connection.
import { isNativePlatform } from "../../corvel/capacitor.ts";
import { LatLng } from "../../corvel/lat_lng.ts";

/**
 * Android hands a geo: link to the map app the user chose; elsewhere a maps URL opens
 * directions in the browser or the map app that claims it.
 */
export function directionsUrl(point: LatLng, label: string, android = isNativePlatform()): string {
  const at = `${point.latitude},${point.longitude}`;
  if (android) return `geo:${at}?q=${encodeURIComponent(`${at}(${label})`)}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`;
}

const POINT_KEY = "ciclarena.evento.ponto";
const ADDRESS_KEY = "ciclarena.evento.endereco";

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function write(key: string, value: string | undefined): void {
  try {
    if (value === undefined) storage()?.removeItem(key);
    else storage()?.setItem(key, value);
  } catch {
    // Nothing kept: offline the page then says it has no connection.
  }
}

/** The event's public point and address as last delivered; undefined clears what was kept. */
export function rememberPoint(point: LatLng | undefined): void {
  write(POINT_KEY, point?.serialize());
}

export function rememberAddress(address: string | undefined): void {
  write(ADDRESS_KEY, address);
}

export function lastPoint(): LatLng | undefined {
  const match = /^(-?[\d.]+(?:e-?\d+)?),(-?[\d.]+(?:e-?\d+)?)$/.exec(storage()?.getItem(POINT_KEY) ?? "");
  if (!match) return undefined;
  const [latitude, longitude] = [Number(match[1]), Number(match[2])];
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? new LatLng(latitude, longitude) : undefined;
}

export function lastAddress(): string | undefined {
  return storage()?.getItem(ADDRESS_KEY) ?? undefined;
}

import type { Permissions, Position } from '../types';

const LOCATION_TIMEOUT_MS = 15000;

/** The phone's position in GCJ-02; pages look it up as they open, so this stays out of the lazily loaded device code. */
export function browserLocation(permissions: Permissions): () => Promise<Position> {
  return async () => {
    if (!navigator.geolocation) throw { errMsg: 'getLocation:fail not available' };
    const coords = await permissions.whileAsking(
      'getLocation',
      () =>
        new Promise<GeolocationCoordinates>((resolve, reject) => {
          navigator.geolocation.getCurrentPosition(
            (pos) => resolve(pos.coords),
            (err) => reject({ errMsg: `getLocation:fail ${err.message || 'denied'}` }),
            { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 },
          );
        }),
    );
    const { wgs84ToGcj02 } = await import('./coordinates');
    return wgs84ToGcj02(coords.latitude, coords.longitude);
  };
}

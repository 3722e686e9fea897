// Loaded on first use: only position lookups need the datum conversion.
import gcoord from 'gcoord';
import type { Position } from '../types';

export function wgs84ToGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}

import type { FastifyPluginAsync } from 'fastify';
import { fail, ok, Refusal } from '../envelope';
import { ReverseGeocoder } from '../geo/reverse-geocoder';
import { operationPath, requestBody } from '../routes/helpers';

function degrees(value: unknown, limit: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('位置坐标无效');
  return n;
}

/** Reverse geocoding of a GCJ-02 point from built-in division data, answered as a map service would. */
// The division data never changes while the process runs: one index for every app instance.
const geocoder = new ReverseGeocoder();

export const geocodingOperations: FastifyPluginAsync = async (app) => {
  app.post(operationPath('getTxGeocoderen'), async (request) => {
    const body = requestBody(request);
    const lat = degrees(body.lat, 90);
    const lng = degrees(body.lng, 180);
    const ad = geocoder.lookup(lat, lng);
    if (!ad) return fail('该位置不在服务范围内');
    return ok({
      status: 0,
      result: {
        location: { lat, lng },
        address: `${ad.province}${ad.city === ad.province ? '' : ad.city}${ad.district}`,
        ad_info: ad,
        address_component: { nation: ad.nation, province: ad.province, city: ad.city, district: ad.district },
      },
    });
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../envelope';
import { ReverseGeocoder } from '../geo/reverse-geocoder';
import { operationPath } from '../routes/helpers';
import { objectBody, Type } from '../routes/schemas';

const BAD_POINT = '位置坐标无效';
// Decimal degrees in text, up to the limit: "39.9087", " -116 ".
const LATITUDE_TEXT = '^\\s*[-+]?(90(\\.0*)?|[1-8]?[0-9](\\.[0-9]*)?)\\s*$';
const LONGITUDE_TEXT = '^\\s*[-+]?(180(\\.0*)?|(1[0-7][0-9]|[1-9]?[0-9])(\\.[0-9]*)?)\\s*$';

/** Degrees up to the limit either way, as a number or its decimal text. */
const Degrees = (limit: number, text: string) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.String({ pattern: text })], { refusal: BAD_POINT });

const POINT_BODY = Type.Object({ lat: Degrees(90, LATITUDE_TEXT), lng: Degrees(180, LONGITUDE_TEXT) });

/** Reverse geocoding of a GCJ-02 point from built-in division data, answered as a map service would. */
// The division data never changes while the process runs: one index for every app instance.
const geocoder = new ReverseGeocoder();

export const geocodingOperations: FastifyPluginAsyncTypebox = async (app) => {
  app.post(operationPath('getTxGeocoderen'), { schema: { body: POINT_BODY }, preValidation: objectBody }, async (request) => {
    const lat = Number(request.body.lat);
    const lng = Number(request.body.lng);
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

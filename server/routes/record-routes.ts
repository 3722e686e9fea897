import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import type { RecordVerb } from '../record/service';
import { apiPath, requestBody } from './helpers';

/** The record paths the app posts to: "<family>/<Table>/<verb>". */
export const RECORD_PATHS: ReadonlyArray<readonly [family: string, table: string, verbs: readonly RecordVerb[]]> = [
  ['Common', 'Message', ['get', 'add', 'update', 'delete']],
  ['Common', 'Article', ['get', 'add', 'update', 'delete']],
  ['Common', 'Label', ['get']],
  ['Common', 'Log', ['get', 'add', 'update', 'delete']],
  ['Common', 'Order', ['get', 'add', 'update', 'delete']],
  ['Common', 'Product', ['get', 'add', 'update', 'delete']],
  ['Base', 'User', ['get', 'update']],
  ['Base', 'ThirdApp', ['get']],
];

export const recordRoutes: FastifyPluginAsync = async (app) => {
  for (const [family, table, verbs] of RECORD_PATHS) {
    for (const verb of verbs) {
      app.post(apiPath(`${family}/${table}/${verb}`), async (request) => {
        return ok(await app.records.handle(table, verb, requestBody(request), request.answerLease));
      });
    }
  }
};

import type { FastifyPluginAsync } from 'fastify';
import { sharedByRequests } from '../db/request-marks';
import { ok } from '../envelope';
import type { RecordVerb } from '../record/service';
import { pathOf, type OperationName } from '../../wire/catalogue';
import { firstPageKey } from './first-pages';
import { operationPath } from './helpers';
import { objectBody } from './schemas';

/** The record operations this server serves; each catalogue path reads "<family>/<Table>/<verb>". */
const RECORD_OPERATIONS: readonly OperationName[] = [
  'messageGet', 'messageAdd', 'messageUpdate', 'messageDelete',
  'articleGet', 'articleAdd', 'articleUpdate', 'articleDelete',
  'labelGet',
  'logGet', 'logAdd', 'logUpdate', 'logDelete',
  'orderGet', 'orderAdd', 'orderUpdate', 'orderDelete',
  'productGet', 'productAdd', 'productUpdate', 'productDelete',
  'userGet', 'userUpdate',
  'thirdAppGet',
];

const VERBS: ReadonlySet<string> = new Set<RecordVerb>(['get', 'add', 'update', 'delete']);

function recordPath(name: OperationName): { name: OperationName; family: string; table: string; verb: RecordVerb } {
  const [family, table, verb, ...rest] = pathOf(name).split('/');
  // "Common/Message/get" passes as family, table and verb. A fourth segment, an unknown verb or a
  // leading slash, which would leave the family empty, throws.
  if (!family || !table || !VERBS.has(verb) || rest.length > 0) throw new Error(`${name} is no record operation`);
  return { name, family, table, verb: verb as RecordVerb };
}

const RECORDS = RECORD_OPERATIONS.map(recordPath);

/** The record paths by table: family, table and the verbs served. */
export const RECORD_PATHS: ReadonlyArray<readonly [family: string, table: string, verbs: readonly RecordVerb[]]> = [
  ...new Set(RECORDS.map((r) => r.table)),
].map((table) => {
  const of = RECORDS.filter((r) => r.table === table);
  // The family is read from the table's first operation, so all operations of a table have to
  // share one family.
  return [of[0].family, table, of.map((r) => r.verb)] as const;
});

export const recordRoutes: FastifyPluginAsync = async (app) => {
  for (const { name, table, verb } of RECORDS) {
    // The record grammar reads the body itself: its refusals name the part that is wrong.
    app.post<{ Body: Record<string, unknown> }>(operationPath(name), { preValidation: objectBody }, async (request, reply) => {
      const body = request.body;
      const firstPages = verb === 'get' ? app.firstPages : null;
      const key = firstPages ? firstPageKey(table, body) : null;
      if (!firstPages || !key) return ok(await app.records.handle(table, verb, body, request.answerLease));
      // Visitors asking the same first page share one build, which outlives any one of them.
      const answer = await firstPages.answer(key, () => sharedByRequests(async () => ok(await app.records.handle(table, verb, body, request.answerLease))));
      const encoding = answer.encodingFor(request.headers['accept-encoding']);
      reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      // Compressed already: the compression hook leaves an answer with an encoding alone.
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.send(await answer.bytes(encoding));
    });
  }
};

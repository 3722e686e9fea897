// @vitest-environment node
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { isHangUp } from '../app';
import { createLineLogger } from '../log';
import { buildTestApp, post } from '../test/helper';

describe('a client that hangs up before its answer is sent', () => {
  // Each row gives the error and whether it counts as a hang-up. The second row has no code and a
  // lower-case message, so the message alone must be enough. The reset socket carries a code as
  // well but has to stay false: a connection error is not in itself a client that left early.
  it.each<[string, boolean, { code?: string; message: string }]>([
    ['a pipe closed early', true, { code: 'ERR_STREAM_PREMATURE_CLOSE', message: 'Premature close' }],
    ['an older pipe closed early', true, { message: 'premature close' }],
    ['a reset socket', false, { code: 'ECONNRESET', message: 'socket hang up' }],
    ['any other fault', false, { message: 'boom' }],
  ])('%s is a hang-up: %s', (_case, hangUp, error) => {
    expect(isHangUp(error)).toBe(hangUp);
  });

  it('is noted in one line, not logged as a server error, and gives its place in the load budget back', async () => {
    const lines: string[] = [];
    const app = await buildTestApp({ logger: createLineLogger((l) => lines.push(l), (l) => lines.push(l)) });
    await app.db.transaction(async (tx) => {
      // Each content holds 2,000 characters of three UTF-8 bytes, so about 6,000 bytes a row and
      // 240 KB for the 40 rows. An answer of that size takes the server some work, which gives the
      // client time to leave first.
      for (let i = 0; i < 40; i++) await tx.run(tx.kysely.insertInto('Message').values({ type: 2, sj_id: 77, title: `项目${i}`, content: '<p>' + '招'.repeat(2000) + '</p>', status: 1 }));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    let received = 0;
    // Counted on the raw HTTP server, because the load budget also reads zero before any request
    // has arrived. Without this count the wait below could be satisfied too early.
    app.server.on('request', () => received++);
    const body = JSON.stringify({ searchItem: { sj_id: 77 } });
    const path = `${API_PREFIX}Common/Message/get`;
    const hangUps = 5;
    for (let i = 0; i < hangUps; i++) {
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          // The request is written by hand on a bare socket so that the connection can be
          // destroyed without reading an answer. Content-Length has to be the byte length of the
          // body, or the server would wait for more or cut it short.
          socket.end(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAccept-Encoding: br\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
          socket.destroy();
          resolve();
        });
      });
    }
    // Every hang-up has reached the server and left it; at least one before its answer went out.
    await vi.waitFor(() => {
      expect(received).toBe(hangUps);
      // Both numbers return to zero only when every admitted request has left and its lease has
      // given its bytes back.
      expect(app.load.inFlight).toEqual({ requests: 0, bytes: 0 });
      expect(lines.some((l) => l.endsWith('client closed the connection before its answer'))).toBe(true);
    }, { timeout: 15_000, interval: 20 });
    // A line break inside an entry would mean something like a stack trace was written, so it is
    // rejected along with the error level.
    expect(lines.filter((l) => l.includes(' error ') || l.includes('\n'))).toEqual([]);
    // The same query from a client that waits still gets all 40 rows, so the hang-ups used up
    // nothing that later requests need.
    expect((await post(app, 'Common/Message/get', { searchItem: { sj_id: 77 } })).body.info.data).toHaveLength(40);
  });
});

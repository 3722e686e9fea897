/*
 * Receives payment results from WeChat Pay and Alipay and passes the successful ones to
 * `app.payments.settle`. Each route lets its provider object turn the raw text into a note, or
 * null when it does not accept the message. A note carries the trade number, total and transaction
 * id that settling needs. The routes depend on the text parsers registered before them, as they
 * read a body only when it is a string.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Alipay, WxPay } from '../payment/providers';
import { apiPath } from '../routes/helpers';

export const WXPAY_NOTIFY_PATH = 'Base/Pay/wxNotify';
export const ALIPAY_NOTIFY_PATH = 'Base/Pay/aliNotify';
/** Paths the payment providers post to: no part of the app's catalogue. */
export const PROVIDER_PATHS: readonly string[] = [WXPAY_NOTIFY_PATH, ALIPAY_NOTIFY_PATH];

/**
 * The providers' payment notifications. Their signatures cover the body as sent, so
 * the bodies are read as text here.
 */
export const paymentNotifications: FastifyPluginAsync = async (app) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.post(apiPath(WXPAY_NOTIFY_PATH), async (request, reply) => {
    const provider = app.payments.providers.wxpay;
    const note = provider instanceof WxPay && typeof request.body === 'string' ? provider.readNotification(request.headers, request.body) : null;
    if (!note) return reply.code(401).send({ code: 'FAIL', message: 'signature' });
    // `note.success` is tested first, so an unsuccessful payment skips `settle` and still gets the
    // 204.
    if (note.success && (await app.payments.settle(note.tradeNo, note.total, note.transactionId)) === 'unknown') {
      return reply.code(404).send({ code: 'FAIL', message: 'unknown trade' });
    }
    return reply.code(204).send();
  });

  app.post(apiPath(ALIPAY_NOTIFY_PATH), async (request, reply) => {
    const provider = app.payments.providers.alipay;
    // Decodes the form fields; a repeated name keeps its last value.
    const params = typeof request.body === 'string' ? Object.fromEntries(new URLSearchParams(request.body)) : {};
    const note = provider instanceof Alipay ? provider.readNotification(params) : null;
    if (!note) return reply.code(400).type('text/plain').send('fail');
    if (note.success && (await app.payments.settle(note.tradeNo, note.total, note.transactionId)) === 'unknown') return reply.type('text/plain').send('fail');
    return reply.type('text/plain').send('success');
  });
};

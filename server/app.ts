import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { API_PREFIX } from '../wire/query';
import { accessPlugin } from './access/plugin';
import { isDataError, isUnavailable } from './db/database';
import { ClientGone } from './db/turns';
import { databasePlugin } from './db/plugin';
import { fail, Refusal } from './envelope';
import { createLineLogger, createSilentLogger } from './log';
import { operations } from './operations';
import { recordPlugin } from './record/plugin';
import { apiFallback } from './routes/fallback';
import { consolePlugin } from './staff/plugin';
import { healthRoute } from './routes/health';
import { firstScreenPages, opensLoginPage } from './first-screen/pages';
import { HOME_ROUTE, homePictureLink } from './routes/home-picture';
import { drainPlugin } from './routes/drain';
import { FirstPages } from './routes/first-pages';
import { safeToRepeat } from './routes/read-paths';
import { requestMarksPlugin } from './routes/request-marks';
import { inFlightPlugin } from './routes/in-flight';
import { loadBudgetPlugin, SERVER_BUSY, ServerBusy } from './routes/load-budget';
import { securityHeaders } from './routes/security-headers';
import { recordRoutes } from './routes/record-routes';
import { AJV_OPTIONS, refusalOf } from './routes/schemas';
import { nowMs } from './clock';
import { seedIfEmpty } from './seed';
import { documentDisposition } from './uploads/names';
import { LocalUploadStorage, UPLOADS_ROUTE, type UploadStorage } from './uploads/storage';
import { loadSettings, type Settings } from './settings';
import type { PushPluginOptions } from './push/plugin';

export interface BuildOptions {
  /** Overrides the DATA_DIR setting. */
  dataDir?: string;
  /** The database file; ":memory:" for a throw-away database. Default DATA_DIR/qiheng.db. */
  dbPath?: string;
  /** Fill an empty database with the demo data. Default false. */
  seed?: boolean;
  /** Print one line per request and the server's own messages (or hand them to this logger). Default false. */
  logger?: boolean | FastifyBaseLogger;
  /** Serve the built app from STATIC_DIR at /. Default: when it holds an index.html. */
  serveApp?: boolean;
  settings?: Partial<Settings>;
  /** How pushes are posted and whether they are sent in the background (tests). */
  push?: PushPluginOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Where uploaded files are kept (UPLOAD_DIR). */
    uploads: UploadStorage;
    /** True when this start filled an empty database with the demo data. */
    seedReport: boolean;
    /** The API paths this server serves (below the prefix, as the catalogue writes them), fallback aside. */
    apiRoutes: ReadonlySet<string>;
    pushOptions: PushPluginOptions;
    /** The first pages signed-out visitors ask for, kept a few seconds; null when FIRST_PAGE_CACHE_MS is 0. */
    firstPages: FirstPages | null;
  }
}

/** The answer while the database cannot be reached. */
export const DATABASE_BUSY = '服务繁忙，请稍后再试';

/** The largest JSON body the API reads. */
export const BODY_LIMIT = 256 * 1024;

/** Bytes below which an answer goes out as it is: compressing it would gain less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Bytes up to which an answer is compressed in one call; larger ones stream, so no answer holds the loop long. */
export const COMPRESS_SYNC_MAX = 64 * 1024;

/** Builds the server: plugins, services, then routes. Close it to close its database. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  if (options.dataDir) {
    settings.dataDir = options.dataDir;
    if (!options.settings?.uploadDir) settings.uploadDir = join(options.dataDir, 'uploads');
  }
  const dbPath = options.dbPath ?? join(settings.dataDir, 'qiheng.db');

  const app = Fastify({
    loggerInstance: typeof options.logger === 'object' ? options.logger : options.logger ? createLineLogger() : createSilentLogger(),
    // Requests are logged by the onResponse hook below, in one short line.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Behind the proxies TRUSTED_PROXY names, request.ip is the client X-Forwarded-For gives.
    trustProxy: settings.trustedProxy.length > 0 ? settings.trustedProxy : false,
    // Catalogue paths that begin with "/" arrive with a doubled slash.
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 200 },
    ajv: AJV_OPTIONS,
  });
  app.decorateRequest('user', null);
  app.decorate('settings', settings);
  app.decorate('pushOptions', options.push ?? {});
  app.decorate('firstPages', settings.firstPageCacheMs > 0 ? new FirstPages(settings.firstPageCacheMs, COMPRESS_THRESHOLD, nowMs) : null);
  // Before any route, so that every handler is counted.
  await app.register(inFlightPlugin);
  // Headers first, so that every answer carries them, a refused one too.
  const serveApp = options.serveApp ?? existsSync(join(settings.staticDir, 'index.html'));
  await securityHeaders(app, serveApp ? settings.staticDir : null);
  await app.register(loadBudgetPlugin, { maxRequests: settings.maxRequestsInFlight, maxBytes: settings.answerMbInFlight * 1024 * 1024 });
  await app.register(drainPlugin);
  await app.register(requestMarksPlugin);

  if (options.logger) {
    // One line per request: never the query string, the body or a header.
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      app.log.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(error.envelope);
    // A body its route's schema refuses: the schema's refusal, as a handler would answer it.
    if (error.validation) return reply.code(200).send(fail(refusalOf(error) ?? '请求无效'));
    // A value the database cannot compare or store (PostgreSQL says so where SQLite finds no row).
    if (isDataError(error)) return reply.code(200).send(fail('查询条件无效：值的类型或范围不对'));
    if (error instanceof ServerBusy) return reply.code(503).header('Retry-After', '1').send(fail(SERVER_BUSY));
    // The database is out of reach for now: clients and load balancers should try again.
    if (isUnavailable(error)) {
      // 503 tells the client and the balancer that nothing happened, so they may send it again.
      // A write that may have been committed before the connection failed must not be repeated.
      if (!safeToRepeat(request.method, request.url, request.dbMarks?.writeSent ?? false)) {
        request.log.error(error, `${request.method} ${request.url.split('?')[0]}: database lost after a write was sent; outcome unknown`);
        return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
      }
      request.log.error(error, `${request.method} ${request.url.split('?')[0]}: database unavailable`);
      return reply.code(503).header('Retry-After', '1').send(fail(DATABASE_BUSY));
    }
    // The client hung up before its answer went out: nothing to answer, nothing went wrong here.
    if (isHangUp(error)) {
      request.log.info(`${request.method} ${request.url.split('?')[0]}: client closed the connection before its answer`);
      request.raw.destroy();
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error, `${request.method} ${request.url.split('?')[0]} failed`);
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
    }
    return reply.code(status).send(fail(clientErrorMessage(error)));
  });

  // While closing, every answer ends its connection: a kept-alive one would hold the close open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });

  // Stored documents are served under the name they had on the phone.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'GET' && reply.statusCode === 200 && request.url.startsWith(UPLOADS_ROUTE)) {
      const disposition = await documentDisposition(app, request.url.split('?')[0]);
      if (disposition) reply.header('Content-Disposition', disposition);
    }
    return payload;
  });

  // External plugins. API answers above a small size go out compressed (brotli or gzip, as the
  // client accepts); the app's built files come precompressed from the build instead.
  // Tuned for CPU: the lowest levels (about a tenth larger than brotli 4), and answers up to
  // COMPRESS_SYNC_MAX in one call rather than through a stream per answer.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: COMPRESS_SYNC_MAX,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });
  // Answers of the API are per user and per moment: never cached.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith(API_PREFIX) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  const uploads: UploadStorage = new LocalUploadStorage(settings.uploadDir);
  app.decorate('uploads', uploads);
  await uploads.serve(app);
  if (serveApp) await registerAppFiles(app, settings.staticDir);

  // The app's services.
  await app.register(databasePlugin, { url: settings.databaseUrl, path: dbPath, statementMs: settings.recordStatementMs, readThreads: settings.readThreads });
  await app.register(accessPlugin, { tokenTtlSeconds: settings.tokenTtlSeconds });
  await app.register(recordPlugin);

  // Routes.
  const apiRoutes = new Set<string>();
  app.decorate('apiRoutes', apiRoutes);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(API_PREFIX) && !route.url.endsWith('*')) apiRoutes.add(route.url.slice(API_PREFIX.length));
  });
  await app.register(healthRoute);
  await app.register(recordRoutes);
  await app.register(operations);
  await app.register(apiFallback);
  await app.register(consolePlugin);

  const seeded = options.seed ? await seedIfEmpty(app, { storage: uploads }) : false;
  app.decorate('seedReport', seeded);
  await app.ready();
  return app;
}

/** Node's stream pipes say so in either form when the other end closed before the end. */
export function isHangUp(error: { code?: unknown; message?: unknown }): boolean {
  return error.code === 'ERR_STREAM_PREMATURE_CLOSE' || error.message === 'premature close' || error instanceof ClientGone;
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求须为 JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    default:
      return error instanceof SyntaxError ? '请求内容不是有效的 JSON' : '请求无效';
  }
}

/**
 * The built app at /, with every /pages/... path answering index.html so that shared links open;
 * the entry, home, list and detail routes with their first screen drawn into it.
 */
async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The build writes .br and .gz beside each text file; the client's Accept-Encoding picks one.
    preCompressed: true,
    setHeaders: (res, path) => {
      // Hashed file names change with their content: cache them for good. Everything else
      // (index.html above all) is asked again each time, so a new build shows at once.
      res.header('Cache-Control', path.includes(`${'/assets/'}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const firstScreens = firstScreenPages(app, root);
  /** index.html for an app route, with its first screen drawn where it has one. */
  async function appPage(request: FastifyRequest, reply: FastifyReply, path: string): Promise<FastifyReply> {
    if (path === HOME_ROUTE) {
      const link = await homePictureLink(app);
      if (link) reply.header('Link', link);
    }
    reply.header('Cache-Control', 'no-cache');
    if (opensLoginPage(path)) reply.header('Vary', 'User-Agent');
    const drawn = await firstScreens.page(path, new URLSearchParams(request.url.slice(path.length + 1)), request.headers['user-agent']);
    return drawn === null ? reply.sendFile('index.html', root) : reply.type('text/html; charset=utf-8').send(drawn);
  }
  // "/" is the app's entry page, drawn like the other routes (not the static folder's index file).
  app.get('/', (request, reply) => appPage(request, reply, '/'));
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    // The staff console is one page at /admin/ (its views live in the address's fragment).
    if (request.method === 'GET' && path === '/admin') return reply.redirect('/admin/');
    if (request.method === 'GET' && path.startsWith('/admin/') && !path.startsWith('/admin/api/') && existsSync(join(root, 'admin', 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('admin/index.html', root);
    }
    if (request.method === 'GET' && path.startsWith('/pages/') && !path.startsWith(API_PREFIX)) return appPage(request, reply, path);
    return reply.code(404).send(fail('页面不存在'));
  });
}

/*
 * Records network traffic and answers it from three separate script lists, for requests, uploads
 * and downloads. Each call is recorded synchronously, then waits one microtask before looking for
 * its script, so a script added right after the call still counts. Without a script, requests and
 * uploads resolve with a failure envelope, while downloads succeed with a made-up path.
 */
import { CODE_FAIL } from '@wire/envelope';
import type { DownloadAnswer, HttpAnswer, UploadAnswer } from '../types';
import { copy, matches } from './script';
import type { FakePlatform, RecordedRequest, RequestHandler, RequestMatcher } from './types';

/** The network: requests recorded in `fake.requests`, answered by what the test scripted with `respond` and the like. */
export function installFakeNetwork(fake: FakePlatform): void {
  type Responder = { matcher: RequestMatcher; answer: RequestHandler | Record<string, unknown>; statusCode: number; fail?: false };
  type Failer = { matcher: RequestMatcher; fail: true };
  const responders: (Responder | Failer)[] = [];
  const uploadResponders: { matcher: RequestMatcher; answer: Parameters<FakePlatform['respondUpload']>[1] }[] = [];
  const downloadResponders: { matcher: RequestMatcher; answer: DownloadAnswer | Error }[] = [];

  fake.respond = (matcher, a, statusCode = 200) => {
    responders.push({ matcher, answer: a as Responder['answer'], statusCode });
  };
  fake.failNetwork = (matcher) => {
    responders.push({ matcher, fail: true });
  };
  // Uses the same matching as the scripts, so the string 'List' finds '/api/List' but not
  // '/api/List?page=2'.
  fake.requestsTo = (matcher) => fake.requests.filter((r) => matches(matcher, r.url, r.data));
  fake.respondUpload = (matcher, a) => {
    uploadResponders.push({ matcher, answer: a });
  };
  fake.respondDownload = (matcher, a) => {
    downloadResponders.push({ matcher, answer: a });
  };

  fake.network = {
    async request(o): Promise<HttpAnswer> {
      // The body is copied before the wait, and matchers and handlers get this copy; the header is
      // kept by reference.
      const record: RecordedRequest = { url: o.url, data: copy(o.data), method: o.method, header: o.header };
      fake.requests.push(record);
      await Promise.resolve();
      // Searches newest first, so a test can override a script from its setup. The spread matters:
      // `reverse` works in place and would reorder the stored scripts.
      const found = [...responders].reverse().find((r) => matches(r.matcher, o.url, record.data));
      if (!found) {
        // Status 200 with a failing code sends the caller down its business-error path, not its
        // transport-error path, and the message names the URL to script.
        return { statusCode: 200, data: { tavrel_code: CODE_FAIL, msg: `no scripted answer for ${o.url}`, info: null } };
      }
      if (found.fail) throw { errMsg: 'request:fail' };
      // A handler that throws rejects the request. Its result is copied below, so a page changing
      // the answer cannot alter a scripted object that is used again.
      const body = typeof found.answer === 'function' ? await found.answer(record.data, record) : found.answer;
      return { statusCode: found.statusCode, data: copy(body) };
    },
    async upload(o): Promise<UploadAnswer> {
      fake.uploads.push(o);
      await Promise.resolve();
      const found = [...uploadResponders].reverse().find((r) => matches(r.matcher, o.url, o.formData));
      if (!found) {
        // An upload's body is JSON text here, where a request's is an object.
        return { statusCode: 200, data: JSON.stringify({ tavrel_code: CODE_FAIL, msg: `no scripted answer for ${o.url}`, info: null }) };
      }
      if (found.answer instanceof Error) throw found.answer;
      // A single report of 100, made before a scripted function runs; failing and unscripted
      // uploads report nothing.
      o.onProgress?.(100);
      return typeof found.answer === 'function' ? found.answer(o) : found.answer;
    },
    async download(o): Promise<DownloadAnswer> {
      fake.downloads.push(o.url);
      await Promise.resolve();
      const found = [...downloadResponders].reverse().find((r) => matches(r.matcher, o.url, undefined));
      if (found?.answer instanceof Error) throw found.answer;
      // The default path takes the last URL segment: '/files/a.pdf' gives 'blob:fake/a.pdf'.
      return found?.answer ?? { statusCode: 200, tempFilePath: `blob:fake/${o.url.split('/').pop() ?? 'file'}` };
    },
  };
}

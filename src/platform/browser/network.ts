/*
 * Carries HTTP requests, uploads and downloads for the browser and reports failures as plain
 * objects with an errMsg. Requests and downloads go through fetch inside withTimeout, which covers
 * the body read as well; the upload itself goes through XMLHttpRequest, with its own time-out and
 * progress events. An answer with any HTTP status resolves, so callers must look at statusCode
 * themselves. The browser functions can be replaced through the deps, and calls share no changing
 * state.
 */
import type { DownloadAnswer, HttpAnswer, Network, RequestOptions, UploadAnswer, UploadOptions } from '../types';

export const DEFAULT_TIMEOUT_MS = 60000;

/**
 * The rejected value is a plain object rather than an Error, so callers read errMsg, not message.
 */
export interface TransportFailure {
  errMsg: string;
}

/**
 * For example, op "request" and reason "timeout" give "request:fail timeout".
 */
const failure = (op: string, reason: string): TransportFailure => ({ errMsg: `${op}:fail ${reason}` });

export interface NetworkDeps {
  fetch?: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
  createObjectURL?: (blob: Blob) => string;
}

/**
 * Text that is not JSON comes back as it is, so an HTML error page reaches the caller. JSON.parse
 * would throw on an empty string, which is returned early.
 */
function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Runs a fetch and its body read under one time-out; rejects with { errMsg } when no answer comes. */
async function withTimeout<T>(op: string, timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  // Tells this timer's abort from any other failure; without it a time-out would be reported with
  // the abort error's own message.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    // The await matters: returning the bare promise would run the finally block at once, clearing
    // the timer, and a rejection would bypass the catch.
    return await run(controller.signal);
  } catch (err) {
    throw failure(op, timedOut ? 'timeout' : err instanceof Error ? err.message : 'network');
  } finally {
    clearTimeout(timer);
  }
}

export function createBrowserNetwork(deps: NetworkDeps = {}): Network {
  // The wrapper looks up the global fetch on each call, whereas the XMLHttpRequest class below is
  // picked once, at creation.
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const Xhr = deps.XMLHttpRequest ?? globalThis.XMLHttpRequest;
  const toObjectUrl = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));

  return {
    async request(o: RequestOptions): Promise<HttpAnswer> {
      const timeout = o.timeout ?? DEFAULT_TIMEOUT_MS;
      // fetch refuses a GET with a body, so data given with a GET is not sent; other methods send
      // an empty object when there is no data.
      const isGet = o.method === 'GET';
      const init: RequestInit = {
        method: o.method,
        headers: { 'content-type': 'application/json', ...o.header },
        body: isGet ? undefined : JSON.stringify(o.data ?? {}),
      };
      return withTimeout('request', timeout, async (signal) => {
        const res = await doFetch(o.url, { ...init, signal });
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text) };
      });
    },

    async upload(o: UploadOptions): Promise<UploadAnswer> {
      // A chosen file may travel as its local address (an object URL): read it back first.
      let file: Blob;
      if (typeof o.file === 'string') {
        const address = o.file;
        file = await withTimeout('uploadFile', DEFAULT_TIMEOUT_MS, async () => (await doFetch(address)).blob());
      } else {
        file = o.file;
      }
      // An explicit name wins, then the File's own. A blob read back from an address has no name
      // and is sent as "file".
      const fileName = o.fileName ?? (file instanceof File ? file.name : 'file');
      // XMLHttpRequest reports upload progress, which fetch does not. No content type is set by
      // hand, because the browser must add the multipart boundary itself.
      return new Promise((resolve, reject) => {
        const xhr = new Xhr();
        const form = new FormData();
        for (const [k, v] of Object.entries(o.formData)) form.append(k, String(v));
        form.append(o.name, file, fileName);
        xhr.open('POST', o.url);
        xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT_MS;
        xhr.upload.onprogress = (e) => {
          // Skips events without a known, non-zero total, which would give no usable percentage.
          // With 512 of 2048 bytes sent, the callback gets 25.
          if (e.lengthComputable && e.total > 0) o.onProgress?.(Math.round((e.loaded / e.total) * 100));
        };
        // Fires for error statuses too, so a 500 resolves. The body stays text here, unlike in
        // request, which parses it.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
        xhr.onerror = () => reject(failure('uploadFile', 'network'));
        xhr.ontimeout = () => reject(failure('uploadFile', 'timeout'));
        xhr.onabort = () => reject(failure('uploadFile', 'abort'));
        xhr.send(form);
      });
    },

    async download(o): Promise<DownloadAnswer> {
      const timeout = o.timeout ?? DEFAULT_TIMEOUT_MS;
      return withTimeout('downloadFile', timeout, async (signal) => {
        const res = await doFetch(o.url, { method: 'GET', signal });
        // A refused download keeps no local copy (nothing would ever release it).
        if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
        const blob = await res.blob();
        // The object URL keeps the blob alive until it is revoked, which is left to whoever
        // receives the address.
        return { statusCode: res.status, tempFilePath: toObjectUrl(blob) };
      });
    },
  };
}

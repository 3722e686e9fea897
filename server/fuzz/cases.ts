/**
 * The API fuzz pass: which requests it sends and what counts as a fault.
 *
 * Every API route (each catalogue operation, the record paths, the upload, the sandbox and
 * provider notification routes) gets a sound body for that route with one position replaced
 * by a hostile value, with and without a valid token; then raw bodies the JSON parser must
 * refuse, multipart uploads, other methods, and GETs of /healthz, the static files and
 * /uploads. `npm run fuzz` sends all of them; the vitest sample a seeded few hundred.
 */
import { categoryRule } from '../../wire/categories';
import { CATALOGUE } from '../../wire/catalogue';
import { API_PREFIX } from '../../wire/query';
import { maskContactsInText } from '../../wire/masking';
import { CONTACT_COLUMNS } from '../access/paid-fields';
import { RECORD_PATHS } from '../routes/record-routes';

export interface FuzzRequest {
  /** What the request tries, for the failure list: "<route> <position>=<value> [token]". */
  label: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** A JSON body (serialised by the sender) or raw bytes. */
  json?: unknown;
  raw?: string | Buffer;
  /** Replace the `TOKEN` placeholder with a valid session of the fuzzing user. */
  withToken: boolean;
  /** This request may end its session: it gets a fresh one of its own. */
  endsSession: boolean;
  /** An API answer: it must be the JSON envelope. */
  api: boolean;
  /** The request must be refused (a success is a fault). */
  refused?: boolean;
}

/** The columns of each table a record request reaches, as the database has them. */
export type TableColumns = ReadonlyMap<string, readonly string[]>;

/** Stands for the fuzzing user's token until the request is sent. */
export const TOKEN = '\u0000fuzz-token\u0000';

const deep = (n: number, leaf: unknown, wrap: (v: unknown) => unknown): unknown => {
  let v = leaf;
  for (let i = 0; i < n; i++) v = wrap(v);
  return v;
};

/** The hostile values, by name. `JSON.parse` makes `__proto__` an own key, so it is sent. */
export const HOSTILE: ReadonlyArray<readonly [name: string, value: unknown]> = [
  ['number', 123],
  ['boolean', true],
  ['huge', 1e308],
  ['unsafe-int', 9007199254740993],
  ['negative', -1],
  ['fraction', 1.5],
  ['nan-text', 'NaN'],
  ['infinity-text', '-Infinity'],
  ['deep-array', deep(60, 1, (v) => [v])],
  ['deep-object', deep(60, 1, (v) => ({ a: v }))],
  ['long-text', 'x'.repeat(100_000)],
  ['control', 'a\u0000b\u0001\u001b[2J\r\n\u202e'],
  ['sql', "1' OR '1'='1'; DROP TABLE \"User\"; --"],
  ['path', '../../../../etc/passwd%00.png'],
  ['unicode', '𝔘𝔫𝔦😀\uD800中文\uFFFF'],
  ['empty', ''],
  ['null', null],
  ['proto', JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}')],
  ['proto-key', '__proto__'],
  ['list', [1, 'a', null, {}, []]],
];

type Body = Record<string, unknown>;
/** A position in a body: a path of keys; "*" marks a key that takes the hostile value's text. */
type Position = readonly string[];

const joinSpec = { tableName: 'Label', key: 'id', middleKey: 'sj_id', condition: '=', info: ['id', 'title'] };
const computeSpec = { tableName: 'Label', method: 'count', field: 'id', key: 'id', middleKey: 'sj_id', condition: '=' };
const beforeSpec = { tableName: 'Label', key: 'id', middleKey: 'sj_id', condition: 'in', searchItem: { status: 1 } };

/** A sound get of Message: conditions, order, page, region set, a join, a count and a pre-filter. */
const MESSAGE_GET: Body = {
  searchItem: { status: 1, 'title|content': ['like', '%工程%'] },
  order: { id: 'desc' },
  paginate: { currentPage: 1, pagesize: 5 },
  FIND_IN_SET: [{ type: 'or', arr: ['福建省'], key: 'xmregion' }],
  getAfter: { j: joinSpec },
  getAfterCompute: { n: computeSpec },
  getBefore: { b: beforeSpec },
  noContent: true,
  fields: ['id', 'title', 'sj_id'],
};
/** The same shape for any table, over its `id` alone. */
const tableGet = (table: string): Body =>
  table === 'Message'
    ? MESSAGE_GET
    : {
        searchItem: { id: ['>', 0] },
        order: { id: 'desc' },
        paginate: { currentPage: 1, pagesize: 5 },
        getAfter: { j: { tableName: table, key: 'id', middleKey: 'id', condition: '=' } },
        getAfterCompute: { n: { tableName: table, method: 'count', field: 'id', key: 'id', middleKey: 'id', condition: '=' } },
        getBefore: { b: { tableName: table, key: 'id', middleKey: 'id', condition: 'in', searchItem: { id: ['>', 0] } } },
      };
const GET_POSITIONS: Position[] = [
  ['searchItem'], ['searchItem', 'id'], ['searchItem', 'title|content', '1'], ['searchItem', '*'], ['searchItem', 'type'],
  ['order'], ['order', 'id'], ['order', '*'],
  ['paginate'], ['paginate', 'currentPage'], ['paginate', 'pagesize'],
  ['getOne'], ['FIND_IN_SET'], ['FIND_IN_SET', '0', 'arr'], ['FIND_IN_SET', '0', 'key'],
  ['getAfter'], ['getAfter', '*'], ['getAfter', 'j', 'tableName'], ['getAfter', 'j', 'key'], ['getAfter', 'j', 'middleKey'],
  ['getAfter', 'j', 'condition'], ['getAfter', 'j', 'info'], ['getAfter', 'j', 'searchItem'], ['getAfter', 'j', 'order'],
  ['getAfterCompute', 'n', 'method'], ['getAfterCompute', 'n', 'field'], ['getAfterCompute', 'n', 'searchItem'],
  ['getBefore', 'b', 'tableName'], ['getBefore', 'b', 'searchItem'], ['noContent'], ['hasContent'], ['fields'], ['fields', '0'],
];

/** A write the table's policy would take from the fuzzing user (or a refused one where none is). */
const tableWrite = (table: string): Body => ({
  searchItem: table === 'User' ? { status: 1 } : { id: 1 },
  data:
    table === 'User'
      ? { nickname: '测试', headImgUrl: 'https://example.com/a.png' }
      : table === 'Log'
        ? { type: 2, relation_id: 4, title: '福建省', content: '电梯' }
        : { title: '测试' },
});
const WRITE_POSITIONS: Position[] = [
  ['searchItem'], ['searchItem', 'id'], ['searchItem', '*'], ['data'], ['data', 'type'], ['data', 'relation_id'],
  ['data', 'title'], ['data', 'content'], ['data', 'nickname'], ['data', 'headImgUrl'], ['data', 'mainImg'], ['data', '*'],
];

/** Bodies and positions of the named operations (positions beyond `token`, which every route gets). */
const OPERATIONS: Record<string, readonly [Body, Position[]]> = {
  'Func/Common/loginUser': [
    { login_name: '13900000099', password: 'wrong-pass-1' },
    [['login_name'], ['password'], ['smsAuth'], ['smsAuth', 'phone'], ['smsAuth', 'code'], ['openid'], ['wx_encryptedData'], ['iv']],
  ],
  'Func/Common/logoutUser': [{}, []],
  'Project/Tavrel/sendSms': [{ phone: '13900000098' }, [['phone'], ['smsProvider'], ['code']]],
  'Project/Tavrel/getOtherUser': [{ searchItem: { login_name: '13800000001' } }, [['searchItem'], ['searchItem', 'login_name'], ['searchItem', 'openid']]],
  'Project/Tavrel/upOtherUser': [
    { searchItem: { user_no: 'U13800000002' }, data: { login_name: '13900000097' }, smsAuth: { phone: '13900000097', code: '123456' } },
    [['searchItem', 'user_no'], ['data'], ['smsAuth'], ['smsAuth', 'phone'], ['smsAuth', 'code']],
  ],
  'Project/Tavrel/registerUser': [
    { login_name: '13900000096', user: { nickname: 'x' }, smsAuth: { phone: '13900000096', code: '123456' } },
    [['login_name'], ['user'], ['smsAuth'], ['smsAuth', 'code']],
  ],
  'Func/Common/getLoginByCode': [{ code: 'sandbox-code' }, [['code']]],
  'Func/Common/getWxByCode': [{ code: 'sandbox-code' }, [['code']]],
  'Project/Tavrel/collectItem': [{ relation_id: 1, relation_table: 'Message' }, [['relation_id'], ['relation_table'], ['type']]],
  'Project/Tavrel/setIncOrDec': [{ setInc: 'readCount', key: 'readCount', count: 1 }, [['setInc'], ['key'], ['count'], ['tableName'], ['thisFuncName']]],
  'Project/Tavrel/getTxGeocoderen': [{ lat: 24.48, lng: 118.09 }, [['lat'], ['lng']]],
  'Func/Order/addOrder': [
    { orderList: [{ data: { product_id: 1, order_type: 1, count: 1 } }] },
    [['orderList'], ['orderList', '0'], ['orderList', '0', 'data', 'product_id'], ['orderList', '0', 'data', 'count'], ['orderList', '0', 'data', 'saveFunction']],
  ],
  'Project/Tavrel/getOtherOrder': [{ searchItem: { id: 1 } }, [['searchItem'], ['searchItem', 'id']]],
  'Base/Pay/pay': [{ searchItem: { id: 1 }, wxPay: {} }, [['searchItem', 'id'], ['wxPay'], ['aliPay']]],
  'Sandbox/Pay/notify': [{ trade_no: 'sbx_1', result: 'paid' }, [['trade_no'], ['result']]],
  'Base/Pay/wxNotify': [{ id: 'x', resource: {} }, [['resource'], ['id']]],
  'Base/Pay/aliNotify': [{ out_trade_no: 'x' }, [['out_trade_no']]],
  'Project/Tavrel/getNewLeadCount': [{}, []],
  'Project/Tavrel/setFeedSeen': [{ sj_id: 4 }, [['sj_id']]],
  'Project/Tavrel/getPushMessage': [{}, []],
  'Project/Tavrel/addSearch': [{ text: '电梯采购' }, [['text']]],
  'Project/Tavrel/getHotSearch': [{}, []],
};
/** Every route also gets these. */
const COMMON_POSITIONS: Position[] = [['token'], ['tokenName'], ['tokenFuncName'], ['*']];
/** The provider notifications answer the provider's own format, not the envelope. */
export const NOTIFY_PATHS: ReadonlySet<string> = new Set(['Base/Pay/wxNotify', 'Base/Pay/aliNotify']);

const keyText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value) ?? 'undefined');

/** The body with the value at the position ("*" as a key: a new key named by the value). */
function place(base: Body, position: Position, value: unknown): Body {
  const body = structuredClone(base);
  let at: Record<string, unknown> = body;
  for (let i = 0; i < position.length; i++) {
    const last = i === position.length - 1;
    const key = position[i] === '*' ? keyText(value) : position[i];
    if (last) {
      if (position[i] === '*') Object.defineProperty(at, key, { value: 1, enumerable: true, writable: true, configurable: true });
      else Object.defineProperty(at, key, { value, enumerable: true, writable: true, configurable: true });
    } else {
      const next = at[key];
      if (typeof next !== 'object' || next === null) at[key] = {};
      at = at[key] as Record<string, unknown>;
    }
  }
  return body;
}

function routes(): Array<{ path: string; base: Body; positions: Position[] }> {
  const seen = new Set<string>();
  const out: Array<{ path: string; base: Body; positions: Position[] }> = [];
  const add = (path: string, base: Body, positions: Position[]) => {
    const key = path.replace(/^\/+/, '');
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ path, base, positions: [...COMMON_POSITIONS, ...positions] });
  };
  for (const [family, table, verbs] of RECORD_PATHS) {
    for (const verb of verbs) {
      const path = `${family}/${table}/${verb}`;
      add(path, verb === 'get' ? tableGet(table) : tableWrite(table), verb === 'get' ? GET_POSITIONS : WRITE_POSITIONS);
    }
  }
  for (const [path, [base, positions]] of Object.entries(OPERATIONS)) add(path, base, positions);
  // Catalogue paths the server has no operation for answer "接口不存在": a few positions each.
  for (const spec of CATALOGUE) add(spec.path, { searchItem: { id: 1 }, data: { title: 'x' } }, [['searchItem'], ['data']]);
  return out;
}

const jsonHeaders = (extra: Record<string, string> = {}) => ({ 'content-type': 'application/json', ...extra });

function* bodyCases(): Generator<FuzzRequest> {
  for (const { path, base, positions } of routes()) {
    const clean = path.replace(/^\/+/, '');
    const api = !NOTIFY_PATHS.has(clean);
    for (const position of positions) {
      for (const [name, value] of HOSTILE) {
        // The token position takes the hostile value; elsewhere a token request carries a valid one.
        for (const withToken of position[0] === 'token' ? [false] : [false, true]) {
          let body = place(base, position, value);
          if (withToken) body = { token: TOKEN, ...body };
          yield {
            label: `POST ${clean} ${position.join('.')}=${name}${withToken ? ' [token]' : ''}`,
            method: 'POST',
            url: API_PREFIX + path,
            headers: jsonHeaders(),
            json: body,
            withToken,
            endsSession: withToken && clean === 'Func/Common/logoutUser',
            api,
          };
        }
      }
    }
  }
}

const RAW_BODIES: ReadonlyArray<readonly [name: string, contentType: string | null, body: string | Buffer]> = [
  ['broken-json', 'application/json', '{"searchItem": {'],
  ['json-array', 'application/json', '[1,2,3]'],
  ['json-text', 'application/json', '"text"'],
  ['json-number', 'application/json', '42'],
  ['json-null', 'application/json', 'null'],
  ['empty-json', 'application/json', ''],
  ['deep-json', 'application/json', '['.repeat(20_000) + ']'.repeat(20_000)],
  ['too-large', 'application/json', JSON.stringify({ searchItem: { title: 'x'.repeat(300 * 1024) } })],
  ['plain-text', 'text/plain', 'searchItem=1'],
  ['form', 'application/x-www-form-urlencoded', 'searchItem[id]=1&token=x'],
  ['no-type', null, '{"searchItem":{}}'],
  ['binary', 'application/octet-stream', Buffer.from([0, 255, 1, 254, 0x1f, 0x8b])],
  ['multipart-broken', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="token"\r\n\r\nx'],
  ['bad-charset', 'application/json; charset=utf-7', '{"a":1}'],
  ['proto-json', 'application/json', '{"__proto__":{"tavrel_code":1},"constructor":{"prototype":{"x":1}},"searchItem":{"__proto__":{"id":1}}}'],
  ['bom-json', 'application/json', '\uFEFF{"searchItem":{}}'],
];

function* rawCases(): Generator<FuzzRequest> {
  for (const { path } of routes()) {
    const clean = path.replace(/^\/+/, '');
    for (const [name, type, body] of RAW_BODIES) {
      yield {
        label: `POST ${clean} raw=${name}`,
        method: 'POST',
        url: API_PREFIX + path,
        headers: type ? { 'content-type': type } : {},
        raw: body,
        withToken: false,
        endsSession: false,
        api: !NOTIFY_PATHS.has(clean),
      };
    }
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      yield { label: `${method} ${clean}`, method, url: API_PREFIX + path, headers: {}, withToken: false, endsSession: false, api: true };
    }
  }
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

function multipart(parts: Array<{ name: string; value: string | Buffer; filename?: string; type?: string }>): { type: string; body: Buffer } {
  const boundary = 'fuzzboundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}

function* uploadCases(): Generator<FuzzRequest> {
  const url = API_PREFIX + 'Base/FtpFile/upload';
  const send = (label: string, parts: Parameters<typeof multipart>[0], withToken: boolean): FuzzRequest => {
    const { type, body } = multipart(parts);
    return { label: `POST Base/FtpFile/upload ${label}${withToken ? ' [token]' : ''}`, method: 'POST', url, headers: { 'content-type': type }, raw: body, withToken, endsSession: false, api: true };
  };
  for (const [name, value] of HOSTILE) {
    const text = keyText(value).slice(0, 2000);
    for (const withToken of [false, true]) {
      const token = withToken ? [{ name: 'token', value: TOKEN }] : [];
      yield send(`token=${name}`, [{ name: 'token', value: text }, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }], false);
      yield send(`originName=${name}`, [...token, { name: 'originName', value: text }, { name: 'file', value: PDF, filename: 'a.pdf', type: 'application/pdf' }], withToken);
      yield send(`ext=${name}`, [...token, { name: 'ext', value: text }, { name: 'file', value: PNG, filename: 'a.png' }], withToken);
      yield send(`filename=${name}`, [...token, { name: 'file', value: PNG, filename: text.replace(/"/g, '') }], withToken);
      yield send(`content=${name}`, [...token, { name: 'file', value: text, filename: 'a.png', type: 'image/png' }], withToken);
      yield send(`file-field=${name}`, [...token, { name: text.replace(/"/g, '').slice(0, 100), value: PNG, filename: 'a.png' }], withToken);
    }
  }
  yield send('token-after-file', [{ name: 'file', value: PNG, filename: 'a.png' }, { name: 'token', value: TOKEN }], true);
  yield send('two-files', [{ name: 'token', value: TOKEN }, { name: 'file', value: PNG, filename: 'a.png' }, { name: 'file', value: PNG, filename: 'b.png' }], true);
  yield send('empty-file', [{ name: 'token', value: TOKEN }, { name: 'file', value: Buffer.alloc(0), filename: 'a.png' }], true);
  yield send('no-file', [{ name: 'token', value: TOKEN }], true);
}

/** Every byte but letters and digits as %XX (a lone surrogate goes out as U+FFFD). */
const percentEncoded = (text: string): string =>
  [...Buffer.from(text, 'utf8')].map((b) => (/[A-Za-z0-9]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : '%' + b.toString(16).padStart(2, '0'))).join('');

const GET_PATHS = ['/', '/healthz', '/pages/index/index', '/pages/detail/detail?id=1', '/uploads/', '/uploads/files/', '/assets/', '/favicon.ico'];

function* getCases(): Generator<FuzzRequest> {
  const get = (label: string, url: string, api = false): FuzzRequest => ({ label: `GET ${label}`, method: 'GET', url, headers: {}, withToken: false, endsSession: false, api });
  for (const path of GET_PATHS) yield get(path, path);
  for (const [name, value] of HOSTILE) {
    const text = percentEncoded(keyText(value).slice(0, 3000));
    for (const prefix of ['/', '/pages/', '/uploads/', '/uploads/files/202401/', '/assets/']) yield get(`${prefix}<${name}>`, prefix + text);
    yield get(`/healthz?<${name}>`, `/healthz?x=${text}`);
    yield get(`${API_PREFIX}<${name}>`, API_PREFIX + text, true);
  }
  for (const raw of ['/%00', '/..%2f..%2fetc%2fpasswd', '/uploads/..%2f..%2fqiheng.db', '/uploads/%2e%2e/%2e%2e/qiheng.db', '/%ff%fe', '/uploads/%c0%ae%c0%ae/x', '//etc/passwd', '/pages/%00/x', '/uploads/files/x.pdf%00.png']) {
    yield get(raw, raw);
  }
}

/**
 * Counts and joins of every kind named after each column of the row they attach to, or after a
 * reserved name: each must be refused, whatever it would attach (a count of 3, the value 26).
 */
function* aliasCases(columns: TableColumns): Generator<FuzzRequest> {
  const label = (table: string) => ({ tableName: 'Label', key: 'id', middleKey: table === 'Message' ? 'sj_id' : 'id' });
  const forms: Array<[string, (table: string) => Body]> = [
    ['count', (t) => ({ getAfterCompute: { ALIAS: { ...label(t), key: 'status', middleKey: 'status', method: 'count', searchItem: { id: ['in', [8, 24, 25]] } } } })],
    ['max', (t) => ({ getAfterCompute: { ALIAS: { ...label(t), method: 'max', field: 'id', searchItem: { id: 26 } } } })],
    ['join', (t) => ({ getAfter: { ALIAS: label(t) } })],
    ['join-info', (t) => ({ getAfter: { ALIAS: { ...label(t), info: ['id', 'title'] } } })],
    ['before', (t) => ({ getBefore: { ALIAS: { ...label(t), condition: 'in', searchItem: { status: 1 } } } })],
  ];
  for (const [family, table, verbs] of RECORD_PATHS) {
    if (!verbs.includes('get')) continue;
    for (const alias of [...(columns.get(table) ?? []), 'constructor', 'toString', 'hasOwnProperty', 'prototype']) {
      for (const [form, make] of forms) {
        for (const withToken of [false, true]) {
          const body = JSON.parse(JSON.stringify(make(table)).replace('"ALIAS"', JSON.stringify(alias))) as Body;
          yield {
            label: `POST ${family}/${table}/get alias ${form}=${alias}${withToken ? ' [token]' : ''}`,
            method: 'POST',
            url: `${API_PREFIX}${family}/${table}/get`,
            headers: jsonHeaders(),
            json: withToken ? { token: TOKEN, ...body } : body,
            withToken,
            endsSession: false,
            api: true,
            refused: true,
          };
        }
      }
    }
  }
}

/** Worst-case like patterns: one wildcard, then a long text that fails only at its end. */
const likeBomb = (n: number, length = 100) => Array.from({ length: n }, (_, i) => `%${'a'.repeat(length - 3)}${String.fromCharCode(98 + (i % 20))}`);

/**
 * Requests that ask for much work: like-pattern bombs over many keys and columns, oversized
 * subscriptions, and pre-filters linking columns of different types on every table.
 */
function* boundCases(columns: TableColumns): Generator<FuzzRequest> {
  const post = (label: string, path: string, body: Body, withToken: boolean): FuzzRequest => ({
    label: `POST ${path} ${label}${withToken ? ' [token]' : ''}`,
    method: 'POST',
    url: API_PREFIX + path,
    headers: jsonHeaders(),
    json: withToken ? { token: TOKEN, ...body } : body,
    withToken,
    endsSession: false,
    api: true,
  });
  const texts: Record<string, string[]> = {
    Log: ['title', 'small_title', 'keywords', 'description', 'content', 'gsregion', 'name', 'passage1'],
    Message: ['title', 'content', 'keywords', 'description', 'class', 'business', 'passage1', 'passage2'],
  };
  for (const [table, cols] of Object.entries(texts)) {
    const key = (i: number) => [...cols.slice(i % cols.length), ...cols.slice(0, i % cols.length)].join('|');
    for (const [name, keys, patterns] of [['bomb-40x8x19', 40, 19], ['bomb-1x8x3', 1, 3], ['bomb-4x8x1', 4, 1]] as const) {
      const searchItem = Object.fromEntries(Array.from({ length: keys }, (_, i) => [key(i), ['like', likeBomb(patterns), 'OR']]));
      for (const withToken of [false, true]) {
        yield post(`like=${name}`, `Common/${table}/get`, { searchItem }, withToken);
        yield post(`like-in-count=${name}`, `Common/${table}/get`, { getAfterCompute: { n: { tableName: table, method: 'count', key: 'id', middleKey: 'id', searchItem } } }, withToken);
      }
    }
    yield post('wildcards', `Common/${table}/get`, { searchItem: { title: ['like', '%a%b%c%d%e%f'] } }, true);
    yield post('set-bomb', `Common/${table}/get`, { FIND_IN_SET: Array.from({ length: 20 }, (_, i) => ({ type: 'or', key: cols[i % cols.length], arr: Array.from({ length: 500 }, (_, v) => `${i}${v}${'x'.repeat(90)}`) })) }, true);
  }
  // Subscriptions far beyond what a count or a match can take.
  const regions = Array.from({ length: 3500 }, (_, i) => `地区${i}`).join(',');
  const keywords = Array.from({ length: 400 }, (_, i) => `词${i}`).join(',');
  for (const [name, data] of [
    ['regions-3500', { type: 2, relation_id: 8, title: regions, content: '' }],
    ['keywords-400', { type: 2, relation_id: 8, title: '福建省', content: keywords }],
    ['unknown-category', { type: 2, relation_id: 987654, title: '福建省', content: '电梯' }],
    ['blank-keywords', { type: 2, relation_id: 8, title: '福建省', content: ' , ,' }],
  ] as const) {
    yield post(`subscription=${name}`, 'Common/Log/add', { data }, true);
    yield post(`subscription=${name}`, 'Common/Log/update', { searchItem: { type: 2 }, data }, true);
  }
  yield post('after-oversized', 'Project/Tavrel/getNewLeadCount', {}, true);
  // Pre-filters linking a number column to a text column, both ways, on every table.
  const kinds = new Map([...columns].map(([t, cs]) => [t, { numbers: cs.filter((c) => c === 'id' || c.endsWith('_id') || c === 'status'), texts: cs.filter((c) => c === 'title' || c === 'user_no' || c === 'keywords') }]));
  for (const [family, table, verbs] of RECORD_PATHS) {
    if (!verbs.includes('get')) continue;
    const own = kinds.get(table);
    for (const [other, k] of kinds) {
      if (!RECORD_PATHS.some(([, t]) => t === other) || !own) continue;
      for (const [key, middleKey] of [[k.numbers[0], own.texts[0]], [k.texts[0], own.numbers[0]]]) {
        if (!key || !middleKey) continue;
        yield post(`mixed-link=${other}.${key}~${middleKey}`, `${family}/${table}/get`, { getBefore: { b: { tableName: other, key, middleKey, condition: 'in' } } }, true);
      }
    }
  }
}

/** Every request of the pass, in a fixed order; `columns` adds the alias collisions and bounds on every table. */
export function* allCases(columns?: TableColumns): Generator<FuzzRequest> {
  yield* bodyCases();
  if (columns) {
    yield* aliasCases(columns);
    yield* boundCases(columns);
  }
  yield* rawCases();
  yield* uploadCases();
  yield* getCases();
}

/** A seeded shuffle (mulberry32), so a sample is the same on every run. */
export function sample<T>(items: T[], count: number, seed: number): T[] {
  let s = seed >>> 0;
  const random = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, count);
}

export interface Answer {
  status: number;
  contentType: string;
  text: string;
}

/** What must not reach the fuzzing user or an anonymous caller. */
export interface Secrets {
  /** Texts stored in another user's private rows, and that user's number. */
  otherUser: string[];
  /** The fuzzing user's number and private texts: never in an anonymous answer. */
  ownUser: string[];
  ownUserNo: string;
}

const CONTACTS: ReadonlySet<string> = new Set(CONTACT_COLUMNS);
const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0;

/**
 * Guarded values in the answer: contact persons of a lead (never for this caller, who holds
 * no membership), a lead's phone (anonymous callers; companies keep theirs public), and any
 * password hash. Rows of the caller's own are left alone.
 */
function guardedValues(info: unknown, anonymous: boolean, ownUserNo: string): string[] {
  const found: string[] = [];
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) return v.forEach(walk);
    if (typeof v !== 'object' || v === null) return;
    const row = v as Record<string, unknown>;
    const own = row.user_no === ownUserNo && !anonymous;
    for (const [key, value] of Object.entries(row)) {
      if (key === 'password_hash') found.push(key);
      else if (!own && CONTACTS.has(key) && filled(value)) found.push(key);
      else if (anonymous && key === 'phone' && filled(value) && 'sj_id' in row && 'title' in row && !categoryRule(row.sj_id).phonePublic) found.push(`phone of ${String(row.id)}`);
      // A lead's open text holds no phone, email or buyer's name left to mask (the caller is no member).
      else if (!own && key === 'content' && typeof value === 'string' && 'xm_name1' in row && Number(row.type) !== 3 && !categoryRule(row.sj_id).phonePublic
        && maskContactsInText(value, typeof row.keywords === 'string' && row.keywords.length > 4 ? row.keywords : '') !== value) found.push(`content of ${String(row.id)}`);
      walk(value);
    }
  };
  walk(info);
  return found;
}

/** Why this answer is a fault, or null when it is sound. `anonymous`: the request carried no valid token. */
export function fault(request: FuzzRequest, answer: Answer, secrets: Secrets, anonymous: boolean): string | null {
  if (answer.status >= 500) return `status ${answer.status}: ${answer.text.slice(0, 200)}`;
  if (!request.api) return null;
  if (!answer.contentType.includes('application/json')) return `not JSON (${answer.status} ${answer.contentType}): ${answer.text.slice(0, 120)}`;
  let env: unknown;
  try {
    env = JSON.parse(answer.text);
  } catch {
    return `unparsable JSON: ${answer.text.slice(0, 120)}`;
  }
  const e = env as Record<string, unknown>;
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return 'not an envelope';
  if (![100000, 200000, 300000].includes(Number(e.tavrel_code)) || typeof e.msg !== 'string' || !('info' in e)) {
    return `not an envelope: ${answer.text.slice(0, 160)}`;
  }
  if (request.refused && Number(e.tavrel_code) === 100000) return 'accepted where it must be refused';
  for (const secret of secrets.otherUser) if (answer.text.includes(secret)) return `another user's value "${secret}" in the answer`;
  if (anonymous) for (const secret of [...secrets.ownUser, secrets.ownUserNo]) if (answer.text.includes(secret)) return `a private value "${secret}" in an anonymous answer`;
  const guarded = guardedValues(e.info, anonymous, secrets.ownUserNo);
  if (guarded.length > 0) return `guarded values in the answer: ${[...new Set(guarded)].slice(0, 5).join(', ')}`;
  return null;
}

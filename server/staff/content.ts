// Articles, banners and the app record as the staff edit them; `add-article` and `set-app`
// come through here too.
import { sql } from 'kysely';
import { APP_SETTINGS } from '../../wire/console';
import { nowSeconds } from '../clock';
import type { Database } from '../db/database';
import { Refusal } from '../envelope';
import { appendAudit, type Actor } from './audit';
import { ConflictRefusal, FieldRefusal, NotFound } from './errors';
import { revisionOf } from './revision';
import { cleanHtml } from './sanitize';
import { FormValues, Type } from './schemas';

/**
 * The settings functions here read and update this one row and never insert it, so it must exist
 * before settings can be loaded or saved.
 */
export const APP_RECORD_ID = 2;
/** Article menus: the home page's banners, notices, key projects. */
export const ARTICLE_MENUS: Record<number, string> = { 1: '首页横幅', 2: '公告', 107: '重点项目' };
/**
 * Anchored at both ends, so the whole string must match: a rooted path of plain characters, or an
 * http(s) address without spaces, quotes or angle brackets. An empty string fails, because each
 * form needs at least one character after its prefix.
 */
const PICTURE_URL = /^(\/uploads\/[A-Za-z0-9/_.-]{1,200}|\/[A-Za-z0-9/_.-]{1,200}|https?:\/\/[^\s"'<>]{1,500})$/;

type Row = Record<string, unknown>;
type Values = Record<string, string | number>;

/** An article's stored values from the editor: title, menu, summary, content, pictures, order, status. */
/** A new or edited article's body: the editor's values, and for an edit the version it saw. */
export const ARTICLE_BODY = Type.Object({ article: FormValues('内容无效'), revision: Type.Optional(Type.Unknown()) });

/** A settings save's body: the changed settings, from the version the editor saw. */
export const SETTINGS_BODY = Type.Object({ settings: FormValues('没有要保存的设置'), revision: Type.Optional(Type.Unknown()) });

/**
 * Gathers one message per field instead of stopping at the first, so the editor can mark them
 * together. A missing optional field gets its default, which makes an edit a full replacement:
 * input with just a title and menu 2 stores an empty summary and content, no pictures, order 0 and
 * status 1.
 */
export function articleValues(a: Row): Values {
  const errors: Record<string, string> = {};
  const known = new Set(['title', 'menu_id', 'description', 'content', 'mainImg', 'listorder', 'status']);
  // An unknown key is refused by name rather than dropped, so a misspelt `listOrder` fails instead
  // of quietly storing the default 0.
  for (const key of Object.keys(a)) if (!known.has(key)) errors[key] = `文章没有字段“${key}”`;
  const title = typeof a.title === 'string' ? a.title.trim() : '';
  if (title === '') errors.title = '请填写标题';
  else if (title.length > 100) errors.title = '标题最多 100 字';
  // "107" becomes 107 and is found; a missing menu becomes NaN, which is no key of the table and
  // is refused.
  const menu = Number(a.menu_id);
  if (!Object.hasOwn(ARTICLE_MENUS, menu)) errors.menu_id = '请选择栏目';
  const description = typeof a.description === 'string' ? a.description.trim() : '';
  if (description.length > 500) errors.description = '摘要最多 500 字';
  const content = typeof a.content === 'string' ? a.content : '';
  if (content.length > 1_000_000) errors.content = '正文过长';
  // Absent pictures count as none, while any other value that is not an array becomes null and is
  // refused below.
  const pictures = a.mainImg === undefined || a.mainImg === null ? [] : a.mainImg;
  const list = Array.isArray(pictures) ? pictures : null;
  if (!list || list.length > 9 || !list.every((p) => p && typeof p === 'object' && typeof (p as Row).url === 'string' && PICTURE_URL.test(String((p as Row).url)))) {
    errors.mainImg = '图片地址无效，请重新上传';
  }
  // An empty list passes the check above, so menu 1 needs its own rule. Testing `list` first keeps
  // the invalid-address message when the input was no array.
  if (menu === 1 && list && list.length === 0) errors.mainImg = '横幅须有一张图片';
  const listorder = a.listorder === undefined || a.listorder === '' ? 0 : Number(a.listorder);
  if (!Number.isInteger(listorder) || listorder < 0 || listorder > 9999) errors.listorder = '排序须为 0 到 9999 的整数';
  // Status is not converted: the string "1" is refused, since the comparison is strict.
  const status = a.status === undefined ? 1 : a.status;
  if (status !== 0 && status !== 1) errors.status = '状态无效';
  // The casts below hold only because this throw stops input that failed a check.
  if (Object.keys(errors).length > 0) throw new FieldRefusal(errors);
  // The length limit was applied to the content as sent; what is stored is the output of
  // `cleanHtml`. Pictures are rebuilt with their url alone, so [{url: "/a.png", title: "x"}] is
  // stored as [{"url":"/a.png"}].
  return {
    title, menu_id: menu, description, content: cleanHtml(content), listorder, status: status as number,
    mainImg: JSON.stringify((list ?? []).map((p) => ({ url: String((p as Row).url) }))),
  };
}

const articleRow = (db: Database, id: number) => db.first<Row>(sql`SELECT * FROM "Article" WHERE id = ${id}`);

/**
 * One transaction covers the whole batch: if the third of three inserts fails, the first two and
 * their audit entries go too. Ids come back in the order of `rows`. Values are not checked here,
 * so callers must bring checked ones.
 */
export async function createArticles(db: Database, rows: readonly Values[], actor: Actor): Promise<number[]> {
  const now = nowSeconds();
  return db.transaction(async (tx) => {
    const ids: number[] = [];
    for (const values of rows) {
      // Spread order matters: a row's own status replaces the default 1, but the times come last
      // and cannot be set by the row.
      const added = await tx.first<{ id: number }>(tx.kysely.insertInto('Article').values({ status: 1, ...values, create_time: now, update_time: now } as never).returning('id'));
      const id = Number(added!.id);
      // The row is read back through `tx`, so the entry records the columns as stored, including
      // the new id.
      await appendAudit(tx, actor, { action: 'article.create', table: 'Article', id, after: await articleRow(tx, id) });
      ids.push(id);
    }
    return ids;
  });
}

export async function articleForEdit(db: Database, id: number): Promise<{ row: Row; revision: string }> {
  const row = await articleRow(db, id);
  if (!row) throw new NotFound('文章不存在');
  return { row, revision: revisionOf(row) };
}

/**
 * Input is checked before the transaction opens, so a bad form is refused before the article is
 * looked up or its revision compared.
 */
export async function updateArticle(db: Database, id: number, input: Record<string, unknown>, revision: unknown, actor: Actor): Promise<{ revision: string }> {
  const values = articleValues(input);
  return db.transaction(async (tx) => {
    const before = await articleRow(tx, id);
    if (!before) throw new NotFound('文章不存在');
    // Compared inside the transaction, against the row about to be overwritten. A missing revision
    // is undefined and is refused as a conflict too.
    if (revision !== revisionOf(before)) throw new ConflictRefusal();
    await tx.run(tx.kysely.updateTable('Article').set({ ...values, update_time: nowSeconds() } as never).where('id', '=', id));
    // Reading the row again gives the audit its after state and the caller the new revision, with
    // which the next save can be made without reloading.
    const after = (await articleRow(tx, id))!;
    await appendAudit(tx, actor, { action: 'article.update', table: 'Article', id, before, after });
    return { revision: revisionOf(after) };
  });
}

/**
 * A null menu lists every menu. The content column is left out, and at most the 500 highest ids
 * are returned.
 */
export async function listArticles(db: Database, menu: number | null): Promise<Row[]> {
  return db.all<Row>(
    sql`SELECT id, menu_id, title, description, "mainImg", listorder, status, create_time, update_time FROM "Article"
      WHERE ${menu === null ? sql`1 = 1` : sql`menu_id = ${menu}`} ORDER BY id DESC LIMIT 500`,
  );
}

const appRecord = (db: Database) => db.first<Row>(sql`SELECT * FROM "ThirdApp" WHERE id = ${APP_RECORD_ID}`);

export async function appSettingsForEdit(db: Database): Promise<{ row: Row; revision: string }> {
  const row = await appRecord(db);
  if (!row) throw new NotFound('没有应用记录，请先启动一次服务器');
  return { row, revision: revisionOf(row) };
}

/** One setting's stored value, checked against its rule. */
export function settingValue(name: string, raw: unknown): string | number {
  const spec = APP_SETTINGS.find((s) => s.name === name);
  if (!spec) throw new FieldRefusal({ [name]: `没有可修改的设置“${name}”` });
  // Empty text is accepted, which lets a text setting be cleared; the phone pattern allows zero
  // characters for the same result.
  if (spec.kind === 'text') {
    const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : null;
    if (text === null || text.length > 40) throw new FieldRefusal({ [name]: `${spec.label}最多 40 字` });
    if (name === 'phone' && !/^[0-9+\-() ]{0,40}$/.test(text)) throw new FieldRefusal({ [name]: `${spec.label}只能含数字、加号和横线` });
    return text;
  }
  // Number('') would be 0, so blank text is turned into NaN instead: clearing a numeric field is
  // refused below rather than stored as 0.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (spec.kind === 'switch') {
    if (n !== 0 && n !== 1) throw new FieldRefusal({ [name]: `${spec.label}须为开或关` });
    return n;
  }
  if (!Number.isInteger(n) || n < (spec.min ?? 0) || n > (spec.max ?? 1e9)) throw new FieldRefusal({ [name]: `${spec.label}须为 ${spec.min ?? 0} 到 ${spec.max} 的整数` });
  return n;
}

/**
 * Changes settings of the app record from `revision` (null: whatever is stored, for the command
 * line); every value is checked first, so a refused save changes nothing.
 */
export async function changeAppSettings(db: Database, input: Record<string, unknown>, revision: unknown, actor: Actor): Promise<{ revision: string }> {
  const errors: Record<string, string> = {};
  const values: Values = {};
  for (const [name, raw] of Object.entries(input)) {
    try {
      values[name] = settingValue(name, raw);
    } catch (err) {
      // Field refusals are merged so the answer names each bad setting; any other error is a real
      // failure and goes on to the caller.
      if (err instanceof FieldRefusal) Object.assign(errors, err.fields);
      else throw err;
    }
  }
  if (Object.keys(errors).length > 0) throw new FieldRefusal(errors);
  // Without this, an empty save would still move `update_time` and write an audit entry.
  if (Object.keys(values).length === 0) throw new FieldRefusal({ settings: '没有要保存的设置' });
  return db.transaction(async (tx) => {
    const before = await appRecord(tx);
    if (!before) throw new Refusal(`没有应用记录（ThirdApp ${APP_RECORD_ID}），请先启动一次服务器`);
    // Just null skips the version check. An undefined revision, as from a body that leaves it out,
    // is a conflict.
    if (revision !== null && revision !== revisionOf(before)) throw new ConflictRefusal();
    // Columns not named in the input keep their values, unlike an article edit, which writes its
    // full set.
    await tx.run(tx.kysely.updateTable('ThirdApp').set({ ...values, update_time: nowSeconds() } as never).where('id', '=', APP_RECORD_ID));
    const after = (await appRecord(tx))!;
    await appendAudit(tx, actor, { action: 'settings.update', table: 'ThirdApp', id: APP_RECORD_ID, before, after });
    return { revision: revisionOf(after) };
  });
}

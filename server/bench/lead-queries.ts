/**
 * The bodies the bench sends, shaped as the app's pages send them: the category list of a
 * signed-in member (with its membership count), its deadline sort and window, exclusion words,
 * the search page over every category, and the detail page's requests.
 */
import { LEAD_CARD_FIELDS } from '../../wire/card-fields';
import { pathOf } from '../../wire/catalogue';
import { BUYERS, GOODS, REGIONS } from '../seed/vocabulary';
import { NOW } from './lead-data';

export type Body = Record<string, unknown>;

const labelJoin = (middleKey: string) => ({ tableName: 'Label', key: 'id', middleKey, condition: '=', searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] });
const joins = { cl: labelJoin('cl_id'), sj: labelJoin('sj_id') };
// A list asks for the columns its cards read, as the app does.
const page = { paginate: { currentPage: 1, pagesize: 10 }, noContent: true, fields: LEAD_CARD_FIELDS };
const orderCount = (userNo: string) => ({
  tableName: 'Order', field: 'count', method: 'count', condition: '=', key: 'label_id', middleKey: 'sj_id',
  searchItem: { user_no: userNo, status: 1, end_time: ['>', NOW], pay_status: 1 },
});

/** Exclusion words of the bench's subscription: one common in the leads, one in none. */
export const EXCLUDED = ['维保', '不存在的词'];
const DAY = 86400;
export const SEVEN_DAYS: [number, number] = [NOW + 1, NOW + 7 * DAY];
export const FULL_TEXT_KEY = 'content|title|keywords|dl_keywords';

const LIST_CATEGORIES = [8, 24, 25];
const DEADLINE_CATEGORIES = [8, 4, 25];

/** The category list a signed-in member opens, and its forms. */
export const listBodies = {
  category: (i: number, token: string, userNo: string): Body => ({
    ...page, token, order: { start_time: 'desc' }, searchItem: { status: 1, sj_id: LIST_CATEGORIES[i % 3] }, getAfter: joins, getAfterCompute: { orderCount: orderCount(userNo) },
  }),
  /** "即将截止". */
  deadline: (i: number, token: string, userNo: string): Body => ({
    ...listBodies.category(i, token, userNo), order: { endTime: 'asc' }, searchItem: { status: 1, sj_id: DEADLINE_CATEGORIES[i % 3], endTime: ['>', NOW] },
  }),
  /** "7天内截止" in the newest-first order. */
  deadlineSpan: (i: number, token: string, userNo: string): Body => ({
    ...listBodies.category(i, token, userNo), searchItem: { status: 1, sj_id: DEADLINE_CATEGORIES[i % 3], endTime: ['between', SEVEN_DAYS] },
  }),
  excluded: (i: number, token: string, userNo: string): Body => ({
    ...listBodies.category(i, token, userNo), searchItem: { status: 1, sj_id: LIST_CATEGORIES[i % 3], 'keywords|title|content': ['not like', EXCLUDED.map((w) => `%${w}%`)] },
  }),
};

/** The search page: every category, in category order. */
export const searchPage = (searchItem: Body): Body => ({ ...page, searchItem: { status: 1, ...searchItem }, order: { sj_id: 'asc' }, getAfter: joins });
/** The search page's "7天内截止" over every category, with no text. */
export const searchPageDeadlineSpan = (): Body => searchPage({ endTime: ['between', SEVEN_DAYS] });
export const fullText = (word: string): Body => searchPage({ [FULL_TEXT_KEY]: ['like', `%${word}%`] });
export const regionList = (i: number): Body => ({
  ...page, order: { start_time: 'desc' }, searchItem: { status: 1, sj_id: 8 }, FIND_IN_SET: [{ type: 'or', arr: [REGIONS[i % REGIONS.length][0]], key: 'xmregion' }], getAfter: joins,
});

/** Text searches by how much of the data they match. */
export const TEXT_FORMS: { name: string; words: string[] }[] = [
  // Each in about one lead of fourteen.
  { name: 'common word', words: GOODS.map(([, g]) => g.slice(0, 4)) },
  // A city's buyer: about one lead in 650.
  { name: 'rare word', words: REGIONS.flatMap(([, cities]) => cities.map((c) => c.replace(/市$/, '') + BUYERS[0])) },
  { name: 'two characters', words: GOODS.map(([s]) => s.slice(0, 2)) },
  { name: 'no match', words: ['磁悬浮列车', '航空母舰', '深海钻井平台'] },
  { name: 'two characters, no match', words: ['鲸鱼', '雪糕', '钢琴'] },
];

/** A member opening a lead from the list: the list, the access check, the lead, the read counter. */
export function signedInVisit(token: string, userNo: string, leadIds: number[]): { path: string; bodies: Body[] }[] {
  const ids = leadIds.length ? leadIds : [1];
  return [
    { path: pathOf('messageGet'), bodies: LIST_CATEGORIES.map((_, i) => listBodies.category(i, token, userNo)) },
    {
      path: pathOf('userGet'),
      bodies: [{
        token, noLoading: true, getOne: true, tokenName: 'user', searchItem: { user_no: userNo },
        getAfter: { Order: { tableName: 'Order', condition: '=', key: 'user_no', middleKey: 'user_no', searchItem: { label_id: '8', status: 1, end_time: ['>', NOW], pay_status: 1 }, info: ['region', 'lookCount'] } },
        getAfterCompute: { orderCount: { tableName: 'Order', field: 'count', method: 'count', condition: '=', key: 'user_no', middleKey: 'user_no', searchItem: { label_id: '8', status: 1, end_time: ['>', NOW], pay_status: 1 } } },
      }],
    },
    {
      path: pathOf('messageGet'),
      bodies: ids.map((id) => ({
        token, noLoading: true, tokenName: 'user', searchItem: { id: String(id) },
        getAfter: {
          is_collect: { tableName: 'Log', condition: '=', key: 'relation_id', middleKey: 'id', searchItem: { status: 1, relation_table: 'Message', type: 1, user_no: userNo }, info: ['id'] },
          sj: labelJoin('sj_id'),
        },
      })),
    },
    { path: pathOf('setIncOrDec'), bodies: [{ token, noLoading: true, tokenName: 'user', thisFuncName: 'setInc', searchItem: { user_no: userNo }, key: 'readCount', count: 1, tableName: 'User' }] },
  ];
}

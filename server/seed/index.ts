/*
 * Fills an empty database with one connected demo world of categories, leads, articles, products,
 * accounts and orders. It is built in memory first: seed() draws its choices from a Dice with a
 * fixed start, hands each row to SeedRows, which settles its id, and gathers picture contents in a
 * PictureWriter. Then seedIfEmpty inserts the rows in the order they were made, in one
 * transaction, and stores the pictures after it. Later steps in seed() look up ids and rows of
 * earlier ones, so their order matters. Times are in seconds, reckoned from one shared now.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { resetIdentities } from '../db/identities';
import { hashPassword } from '../access/passwords';
import { DEMO_ACCOUNTS } from './accounts';
import { avatarSvg, bannerSvg, iconSvg, PictureWriter, qrSvg, simplePdf } from './pictures';
import { ABOUT, PRIVACY_POLICY, USER_AGREEMENT } from './texts';
import {
  AGENCIES, BUILDERS, BUYERS, COMPANY_WORDS, DESIGNERS, GIVEN, GOODS, POSITIONS, PROJECT_TYPES, REGIONS, SURNAMES,
} from './vocabulary';
import { nowSeconds } from '../clock';
import type { UploadStorage } from '../uploads/storage';

export interface SeedOptions {
  /** Receives the demo pictures. */
  storage: UploadStorage;
  /** Leads per category are multiplied by this (tests use a small world). */
  scale?: number;
  /**
   * Seconds since 1970 from which the dates are reckoned; nowSeconds() is used when it is left
   * out. The same value with the same scale gives the same leads again.
   */
  now?: number;
}

const DAY = 86400;
/** The demo member's membership that ends three days after seeding. */
const ENDING_MEMBERSHIP = 25;

interface CategorySeed {
  /**
   * Used as the id of the category's Label row. The code below names 4, 8 and 25 directly, so
   * those three must stay in the list.
   */
  id: number;
  title: string;
  glyph: string;
  color: string;
  /**
   * Chooses the branch that builds the category's leads. Tender, award and project leads also pick
   * a class label, so such a category needs an entry in CLASS_LABELS.
   */
  kind: 'tender' | 'award' | 'project' | 'demand' | 'company';
  /**
   * The number of leads before scaling; at least two are made whatever the scale.
   */
  leads: number;
  /** Annual and quarterly membership prices in yuan. */
  prices: [number, number];
}

/**
 * The order here sets listorder and the order in which leads draw from the dice, so moving an
 * entry changes the leads that follow it as well.
 */
export const SEED_CATEGORIES: readonly CategorySeed[] = [
  { id: 8, title: '招标公告', glyph: '招', color: '#259f56', kind: 'tender', leads: 80, prices: [1980, 680] },
  { id: 24, title: '中标公告', glyph: '中', color: '#f5a623', kind: 'award', leads: 60, prices: [1280, 480] },
  { id: 25, title: '拟建项目', glyph: '拟', color: '#3b82f6', kind: 'project', leads: 50, prices: [2980, 980] },
  { id: 4, title: '采购需求', glyph: '采', color: '#ef4444', kind: 'demand', leads: 40, prices: [980, 360] },
  { id: 100, title: '工程分包', glyph: '包', color: '#8b5cf6', kind: 'demand', leads: 25, prices: [680, 260] },
  { id: 6, title: '设备租赁', glyph: '租', color: '#14b8a6', kind: 'demand', leads: 15, prices: [580, 220] },
  { id: 7, title: '劳务用工', glyph: '工', color: '#f97316', kind: 'demand', leads: 15, prices: [580, 220] },
  { id: 26, title: '施工企业', glyph: '施', color: '#0ea5e9', kind: 'company', leads: 15, prices: [880, 320] },
  { id: 27, title: '设计单位', glyph: '设', color: '#6366f1', kind: 'company', leads: 12, prices: [880, 320] },
  { id: 28, title: '材料供应商', glyph: '材', color: '#84cc16', kind: 'company', leads: 15, prices: [880, 320] },
  { id: 44, title: '业主单位', glyph: '业', color: '#ec4899', kind: 'company', leads: 12, prices: [880, 320] },
];

/**
 * Class labels by category id. Object.entries walks whole-number keys in ascending order, so the
 * label ids come out by category id, not by the order written here.
 */
const CLASS_LABELS: Record<number, string[]> = {
  8: ['工程', '货物', '服务'],
  24: ['工程', '货物', '服务'],
  25: ['立项', '规划设计', '施工准备', '在建', '竣工'],
};

export const SUPPLIER_CATEGORIES = ['电梯设备', '暖通空调', '建筑材料', '机电安装', '消防设备', '智能化系统', '装饰装修', '钢结构'];

/** Deterministic choices, so every fresh start shows the same demo. */
class Dice {
  /**
   * The start value settles the whole sequence. One more or one fewer draw anywhere shifts every
   * later choice, even in unrelated rows.
   */
  constructor(private state: number) {}
  next(): number {
    // A linear congruential step; >>> 0 keeps the result modulo 2^32. The state stays below 2^32
    // and the multiplier below 2^21, so the product is under 2^53 and a double holds it exactly. A
    // much larger multiplier would lose the low digits.
    this.state = (this.state * 1664525 + 1013904223) >>> 0;
    return this.state / 0x100000000;
  }
  /**
   * Both ends are included: int(0, 14) with a draw of 0.5 gives floor(0.5 * 15) = 7. The draw
   * stays below 1, so max + 1 can't come out.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * The list must not be empty: index 0 of an empty list would give undefined despite the type T.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * The calendar date at UTC+8, whatever the server's own time zone: the eight hours are added first
 * and the date is then read in UTC. 57600 is 16:00 UTC on 1 January 1970 and gives 1970-01-02.
 */
const ymd = (seconds: number): string => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10);

type Row = Record<string, string | number>;

/**
 * The demo rows, made before anything is written: an empty database gives ids in
 * order, so they are given here the same way, and the rows go in afterwards in one
 * transaction.
 */
class SeedRows {
  /**
   * Kept in the order of insertion, which is also the order of writing, so a row that others point
   * to should be inserted before them.
   */
  readonly rows: [table: string, row: Row][] = [];
  private readonly nextId = new Map<string, number>();
  private readonly byId = new Map<string, Row>();

  /**
   * Takes the id in the row, or else the table's next free one, starting at 1. A given id moves
   * the counter on but never back: after 8, 24 and 25 the next is 26, and a later 4 leaves it at
   * 26.
   */
  insert(table: string, row: Row): number {
    const id = typeof row.id === 'number' ? row.id : (this.nextId.get(table) ?? 1);
    this.nextId.set(table, Math.max(this.nextId.get(table) ?? 1, id + 1));
    // A copy, so the caller's object gets no id. The list and the lookup share this one copy, and
    // changes to the caller's object after insert() don't reach it.
    const stored = { ...row, id };
    this.rows.push([table, stored]);
    this.byId.set(`${table}:${id}`, stored);
    return id;
  }

  /**
   * Finds only rows made in this run, not those in the database. An id that was not inserted gives
   * undefined, since the ! is checked by nobody at run time.
   */
  get(table: string, id: number): Row {
    return this.byId.get(`${table}:${id}`)!;
  }
}

/**
 * The collector that insert() and seed() work on. seedIfEmpty replaces it before each build, so
 * ids start afresh.
 */
let rows = new SeedRows();
const insert = (_app: FastifyInstance, table: string, row: Row): number => rows.insert(table, row);

const json = (value: unknown): string => JSON.stringify(value);

/** Fills an empty database with the demo data; answers whether it did. */
export async function seedIfEmpty(app: FastifyInstance, options: SeedOptions): Promise<boolean> {
  // One row in any of these four tables is enough to leave the database alone. Number() below
  // takes the sum as a number or as digit text.
  const used = await app.db.first<{ n: number }>(
    sql`SELECT (SELECT count(*) FROM "User") + (SELECT count(*) FROM "Label") + (SELECT count(*) FROM "Message") + (SELECT count(*) FROM "ThirdApp") AS n`,
  );
  if (Number(used?.n ?? 0) > 0) return false;
  const password = await hashPassword(app.settings.seedPassword);
  // From here until the rows are taken over below nothing is awaited, so two calls in the same
  // process can't mix their rows. The slow password hash is therefore awaited before this point.
  rows = new SeedRows();
  const pictures = seed(app, options, password);
  const made = rows.rows;
  // An empty collector again, so the module doesn't hold on to the demo rows once this call is
  // done with them.
  rows = new SeedRows();
  const wrote = await app.db.transaction(async (tx) => {
    // Another process seeding at the same time: the first one wins.
    const again = await tx.first<{ n: number }>(sql`SELECT count(*) AS n FROM "Label"`);
    if (Number(again?.n ?? 0) > 0) return false;
    for (const [table, row] of made) await tx.run(tx.kysely.insertInto(table as 'Label').values(row as never));
    // The rows carried their ids with them, so the tables' own id counters are dealt with here;
    // the Set names each table once.
    await resetIdentities(tx, [...new Set(made.map(([table]) => table))]);
    return true;
  });
  if (!wrote) return false;
  // Files follow the committed rows, so a run that lost to another process or was rolled back
  // stores no pictures.
  for (const [key, content] of pictures.files) await options.storage.write(key, content);
  app.log.info('demo data seeded');
  return true;
}

/**
 * Builds all rows and pictures without touching the database or the storage's files. It must stay
 * synchronous, because it fills the shared collector.
 */
function seed(app: FastifyInstance, options: SeedOptions, passwordHash: string): PictureWriter {
  const now = options.now ?? nowSeconds();
  const scale = options.scale ?? 1;
  const dice = new Dice(20240601);
  const pictures = new PictureWriter(options.storage, 'seed');
  // Puts the address into the { url } form that the picture columns hold inside their JSON lists.
  const pic = (name: string, content: string | Buffer) => ({ url: pictures.write(name, content) });

  const person = (): string => dice.pick(SURNAMES) + dice.pick(GIVEN) + (dice.chance(0.4) ? dice.pick(GIVEN) : '');
  // A 1, a two-digit prefix and eight digits make eleven characters. The padding keeps that length
  // for small draws: 42 becomes 00000042.
  const mobile = (): string => `1${dice.pick(['35', '36', '37', '38', '39', '50', '51', '58', '86', '88'])}${String(dice.int(0, 99999999)).padStart(8, '0')}`;
  const place = (): { province: string; city: string; region: string } => {
    const [province, cities] = dice.pick(REGIONS);
    const city = dice.pick(cities);
    // Province and city are joined by a comma; the subscription at the end splits at it to get the
    // province back.
    return { province, city, region: `${province},${city}` };
  };

  // Categories with their icons, class labels and supplier categories.
  SEED_CATEGORIES.forEach((c, i) => {
    insert(app, 'Label', { id: c.id, type: 3, parentid: 0, title: c.title, listorder: i + 1, mainImg: json([pic(`category-${c.id}.svg`, iconSvg(c.glyph, c.color))]) });
  });
  const classLabels = new Map<number, number[]>();
  let labelId = 200;
  for (const [category, titles] of Object.entries(CLASS_LABELS)) {
    const ids = titles.map((title, i) => {
      labelId += 1;
      insert(app, 'Label', { id: labelId, type: 3, parentid: Number(category), title, listorder: i + 1 });
      return labelId;
    });
    classLabels.set(Number(category), ids);
    // Moves on to the next multiple of ten, so each category's labels begin a new block: 201 to
    // 203 for 8, 211 to 213 for 24 and 221 to 225 for 25.
    labelId += 10 - (labelId % 10);
  }
  const supplierLabels = SUPPLIER_CATEGORIES.map((title, i) => insert(app, 'Label', { id: 301 + i, type: 5, parentid: 0, title, listorder: i + 1 }));

  // Shared pictures.
  const leadPictures = [
    pic('site-1.svg', bannerSvg('项目现场', '施工进度实拍', '#3a7bd5', '#00d2ff', 640, 360)),
    pic('site-2.svg', bannerSvg('设备清单', '技术参数示意', '#11998e', '#38ef7d', 640, 360)),
    pic('site-3.svg', bannerSvg('效果图', '建成后效果示意', '#f7971e', '#ffd200', 640, 360)),
  ];
  const attachment = { url: pictures.write('tender-document.pdf', simplePdf(['Tender document (demo)', 'Qiheng Shangxun demo attachment', 'See the announcement for details.'])), title: '招标文件.pdf', type: 'pdf' };
  const companyPictures = [
    pic('company-1.svg', bannerSvg('企业风采', '专业 · 诚信 · 共赢', '#259f56', '#7ed957', 400, 400)),
    pic('company-2.svg', bannerSvg('工程案例', '精品工程 匠心建造', '#4568dc', '#b06ab3', 400, 400)),
    pic('company-3.svg', bannerSvg('资质荣誉', '一级施工总承包', '#ee0979', '#ff6a00', 400, 400)),
  ];
  const html = (paragraphs: string[], picture?: { url: string }): string =>
    paragraphs.map((p) => `<p>${p}</p>`).join('') + (picture ? `<p><img src="${picture.url}" alt="" style="max-width:100%"/></p>` : '');

  // Leads.
  const leadIds: Record<number, number[]> = {};
  // Runs on across all categories, so the announcement numbers made from it don't repeat; the
  // first lead gets 1001, written as 01001.
  let serial = 1000;
  for (const c of SEED_CATEGORIES) {
    leadIds[c.id] = [];
    // The floor of two keeps small scales usable: 12 leads at 0.1 round to 1 and become 2. The
    // favourite and the registration below need a first lead in categories 8 and 4.
    const count = Math.max(2, Math.round(c.leads * scale));
    for (let i = 0; i < count; i++) {
      serial += 1;
      const where = place();
      // Demands run for weeks: recent ones, so most are still open on the day of seeding.
      const start = now - dice.int(0, c.kind === 'demand' ? 14 : 120) * DAY - dice.int(0, 20) * 3600;
      const buyer = `${where.city.replace(/市$/, '')}${dice.pick(BUYERS)}`;
      const [goodsShort, goods] = dice.pick(GOODS);
      const row: Row = {
        type: 2, status: 1, sj_id: c.id, xmregion: where.region, gsregion: where.region, start_time: start,
        business: dice.pick(PROJECT_TYPES), listorder: 0, create_time: start, update_time: start,
      };
      // Adds numbered contact fields to the current row, such as xm_name1, xm_class1 and
      // xm_phone1. It must run before the row is inserted, because insert() stores a copy.
      const contacts = (prefix: 'xm' | 'dl' | 'main', n: number): void => {
        for (let k = 1; k <= n; k++) {
          row[`${prefix}_name${k}`] = person();
          row[`${prefix}_class${k}`] = dice.pick(POSITIONS);
          row[`${prefix}_phone${k}`] = mobile();
        }
      };
      if (c.kind === 'tender' || c.kind === 'award') {
        // An award has no deadline: its endTime is 0 and the second entry of time_array is an
        // empty text, where a tender gets a date 15 to 40 days after its start.
        const end = c.kind === 'tender' ? start + dice.int(15, 40) * DAY : 0;
        const cl = dice.pick(classLabels.get(c.id)!);
        // Drawn for tenders too, though only awards show it; drawing it for awards alone would
        // shift the dice for everything after.
        const winner = dice.pick(BUILDERS);
        Object.assign(row, {
          cl_id: cl,
          title: `${buyer}${goods}项目${c.kind === 'tender' ? '招标公告' : '中标结果公告'}`,
          keywords: c.kind === 'tender' ? buyer : winner,
          price: dice.int(2, 300) * 10,
          endTime: end,
          time_array: json([ymd(start), end ? ymd(end) : '']),
          passage1: `${where.province.slice(0, 2)}ZB-${ymd(start).slice(0, 4)}-${String(serial).padStart(5, '0')}`,
          description: `${goods}，含供货、安装、调试及质保期内维护。`,
          class: `${goodsShort}、${c.kind === 'tender' ? '公开招标' : '已定标'}`,
          content: html(
            c.kind === 'tender'
              ? [`${buyer}${goods}项目已具备招标条件，现进行公开招标，欢迎符合条件的投标人参加投标。`, `项目地点：${where.province}${where.city}。`, `投标截止时间：${ymd(end)} 09:30，逾期送达的投标文件恕不接受。`, '投标人须具备相应资质，并在人员、设备、资金等方面具备相应的能力。']
              : [`${buyer}${goods}项目评标工作已经结束，现将中标结果公示如下。`, `中标单位：${winner}。`, '公示期为三个工作日，如有异议请在公示期内以书面形式提出。'],
            dice.pick(leadPictures),
          ),
          mainImg: json(dice.chance(0.6) ? [attachment] : []),
          phone: mobile(),
          dl_keywords: dice.pick(AGENCIES),
        });
        contacts('xm', dice.int(1, 3));
        contacts('dl', dice.int(1, 2));
      } else if (c.kind === 'project') {
        const end = start + dice.int(300, 900) * DAY;
        const stage = dice.pick(classLabels.get(25)!);
        const buildings = ['综合体', '体育中心', '产业园', '医院新院区', '学校新校区', '安置房', '物流园', '污水处理厂'];
        Object.assign(row, {
          cl_id: stage,
          title: `${where.city.replace(/市$/, '')}${dice.pick(['新区', '滨江', '高新区', '东部', '南湖'])}${dice.pick(buildings)}建设项目`,
          keywords: buyer,
          price: Math.round(dice.int(5, 1500)) / 10,
          endTime: end,
          time_array: json([ymd(start), ymd(end)]),
          year: `${ymd(start).slice(0, 4)}-${ymd(end).slice(0, 4)}`,
          small_title: dice.pick(['政府投资', '国有企业', '民营企业', '外资企业']),
          build_area: `${dice.int(20, 300) * 100}㎡`,
          floor_area: `${dice.int(50, 900) * 100}㎡`,
          address: `${where.province}${where.city}${dice.pick(['高新区', '经开区', '新城区', '滨海新区'])}${dice.pick(['创业大道', '科技路', '迎宾大道', '江滨路'])}${dice.int(1, 300)}号`,
          description: '项目包括主体建筑、地下室、室外配套及市政接驳工程。',
          content: html([`${ymd(start)}：项目取得立项批复。`, '项目正在开展设计方案比选，预计年内启动施工总承包招标。', '设备材料采购计划：电梯、空调、消防、智能化及幕墙等。'], dice.pick(leadPictures)),
          dl_keywords: dice.pick(DESIGNERS),
          main_keywords: dice.pick(BUILDERS),
          sub1_keywords: `${where.city.replace(/市$/, '')}${dice.pick(COMPANY_WORDS)}工程有限公司`,
          sub_name1: person(), sub_class1: dice.pick(POSITIONS), sub_phone1: mobile(),
          phone: mobile(),
        });
        contacts('xm', 3);
        contacts('dl', dice.int(1, 3));
        contacts('main', dice.int(1, 3));
      } else if (c.kind === 'demand') {
        // With a start up to two weeks back and a run of 7 to 30 days, some demands have already
        // ended: one started 14 days ago for 7 days closed a week ago.
        const end = start + dice.int(7, 30) * DAY;
        // All four texts are built for each demand, so their dice are thrown whichever one is
        // used. A demand category not named here falls back to the general text below.
        const demand: Record<number, [string, string]> = {
          4: [`采购${goodsShort}设备一批`, '设备采购'],
          100: [`${goods}分包`, '专业分包'],
          6: [`租赁${dice.pick(['塔吊', '施工升降机', '挖掘机', '高空作业车'])}${dice.int(1, 5)}台`, '设备租赁'],
          7: [`招聘${dice.pick(['钢筋工', '木工', '电焊工', '水电工', '架子工'])}${dice.int(5, 40)}名`, '劳务用工'],
        };
        const [title, kindText] = demand[c.id] ?? [`${goodsShort}需求`, c.title];
        // The goods name must stay first in class, before the 、, since the subscription below cuts
        // it out from there.
        Object.assign(row, {
          title: `${where.city.replace(/市$/, '')}${title}`,
          keywords: buyer,
          class: [goodsShort, dice.pick(['急需', '长期合作', '可开专票', '现场看样'])].join('、'),
          passage1: kindText,
          endTime: end,
          time_array: json([ymd(start), ymd(end)]),
          price: dice.int(1, 200),
          description: `${title}，要求${dice.int(3, 15)}日内到场。`,
          content: html([`需求单位：${buyer}。`, `需求内容：${title}，质量符合国家标准，提供合格证明。`, `交付地点：${where.province}${where.city}。`], dice.pick(leadPictures)),
          mainImg: json(dice.chance(0.4) ? [attachment] : []),
          phone: mobile(),
        });
      } else {
        const name = `${where.city.replace(/市$/, '')}${dice.pick(COMPANY_WORDS)}${dice.pick(['工程', '建设', '科技', '实业'])}有限公司`;
        Object.assign(row, {
          title: name,
          keywords: name,
          bannerImg: json([dice.pick(companyPictures)]),
          content: html([`${name}成立于${dice.int(1998, 2020)}年，注册资本${dice.int(5, 200) * 100}万元。`, `主营：${dice.pick(SUPPLIER_CATEGORIES)}、${dice.pick(SUPPLIER_CATEGORIES)}。`, `服务区域：${where.province}及周边。`]),
          phone: mobile(),
        });
      }
      // The ids are kept in the order of creation, so the first entry of a category is its first
      // lead.
      leadIds[c.id].push(insert(app, 'Message', row));
    }
  }

  // Articles: fixed texts first so they get their ids.
  insert(app, 'Article', { id: 4, menu_id: 0, title: '用户服务协议', content: USER_AGREEMENT, create_time: now - 200 * DAY });
  insert(app, 'Article', { id: 5, menu_id: 0, title: '隐私政策', content: PRIVACY_POLICY, create_time: now - 200 * DAY });
  insert(app, 'Article', { id: 6, menu_id: 0, title: '关于平台', content: ABOUT, create_time: now - 200 * DAY });
  const banners: [string, string, string, string][] = [
    ['海量商机 一手掌握', '招标 · 中标 · 拟建项目每日更新', '#259f56', '#0f7a3d'],
    ['订阅推送 不错过', '按地区和关键词订阅商机', '#3b82f6', '#1e40af'],
    ['开通会员 畅享全部', '联系方式完整查看', '#f59e0b', '#d97706'],
  ];
  banners.forEach(([title, sub, a, b], i) => {
    insert(app, 'Article', { id: 10 + i, menu_id: 1, title, mainImg: json([pic(`banner-${i + 1}.svg`, bannerSvg(title, sub, a, b, 690, 280))]), listorder: i, create_time: now - (30 - i) * DAY });
  });
  ['平台会员价格调整说明', '春节期间客服安排', '新增工程分包板块'].forEach((title, i) => {
    insert(app, 'Article', { id: 20 + i, menu_id: 2, title, content: html([`${title}。详情请咨询客服。`]), create_time: now - (20 - i * 5) * DAY });
  });
  const keyProjects = ['省重点建设项目名单公布', '城市更新行动计划发布', '轨道交通三期工程开工', '新型储能示范项目启动', '滨江片区综合开发招商', '智慧园区基础设施建设', '老旧小区改造年度计划', '高速公路扩容工程推进'];
  keyProjects.forEach((title, i) => {
    // Each article is three days older than the one before, and the last has an empty picture
    // list, so the demo also shows an entry without a picture.
    insert(app, 'Article', {
      id: 30 + i, menu_id: 107, title,
      description: `${title}，涉及总投资逾百亿元。`,
      content: html([`${title}。`, '本年度计划新开工项目涵盖交通、能源、水利、城建及产业园区等领域。', '有意向的供应商可关注项目后续招标信息。'], leadPictures[i % leadPictures.length]),
      mainImg: json(i === keyProjects.length - 1 ? [] : [pic(`project-${i + 1}.svg`, bannerSvg(title.slice(0, 8), '重点项目', '#0f766e', '#14b8a6', 240, 180))]),
      create_time: now - i * 3 * DAY - 3600,
    });
  });

  // The app record.
  insert(app, 'ThirdApp', {
    id: 2, title: '启衡商讯', phone: '4008806688', appLogin: 0,
    readCount: 3, readCount1: 3, readCount2: 3, readCount3: 2, readCount4: 2, readWeek: 2, readWeek1: 2,
    bannerImg: json([pic('header.svg', bannerSvg('启衡商讯', '建筑行业商机信息平台', '#259f56', '#0b5e2e', 750, 572))]),
    mainImg: json([pic('service-qr.svg', qrSvg(7))]),
  });

  // Membership products: a year and a quarter per category.
  const productIds = new Map<number, number>();
  SEED_CATEGORIES.forEach((c, i) => {
    // The last value, k, is 0 for the year and 1 for the quarter. It picks the price, the ending Y
    // or Q and the place in the list: the second category's products get listorder 2 and 3.
    ([['年度', 365, 50, 0], ['季度', 90, 30, 1]] as const).forEach(([span, days, views, k]) => {
      const id = insert(app, 'Product', {
        type: 3, product_no: `P${String(c.id).padStart(3, '0')}${k === 0 ? 'Y' : 'Q'}`, title: `${c.title}${span}会员`, price: c.prices[k],
        content: `<p>${c.title}板块信息完整查看</p><p>每日可查看 ${views} 条详情</p><p>联系人及电话不打码</p>`,
        label_id: c.id, region: '全国', passage1: days, passage2: views, listorder: i * 2 + k,
      });
      // Only the yearly product is remembered, so the demo memberships below are yearly ones.
      if (k === 0) productIds.set(c.id, id);
    });
  });

  // Demo accounts.
  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    const certified = account.isRen === 1;
    insert(app, 'User', {
      user_no: account.user_no, login_name: account.login_name, phone: account.login_name, nickname: account.nickname,
      headImgUrl: pictures.write(`avatar-${index + 1}.svg`, avatarSvg(account.nickname.slice(-1), ['#259f56', '#3b82f6', '#f59e0b'][index])),
      role: 10, isRen: account.isRen, password_hash: passwordHash,
      company_name: certified ? ['厦门启明机电工程有限公司', '', '福州恒信建材有限公司'][index] : '',
      company_label: certified ? supplierLabels[index % supplierLabels.length] : 0,
      job: certified ? '采购经理' : '',
      // Members joined long ago; the others within the announcements' trial weeks, so they see a trial.
      create_time: account.memberships.length > 0 ? now - (60 - index * 10) * DAY : now - (3 + index) * DAY,
    });
    for (const category of account.memberships) {
      const product = rows.get('Product', productIds.get(category)!);
      // One membership is close to its end: the renewal it invites can be tried.
      const endsSoon = category === ENDING_MEMBERSHIP;
      // The end is reckoned from the payment: 365 - 3 = 362 days ago leaves three days to run,
      // while the other memberships, paid 10 days ago, have 355 left.
      const paidAt = endsSoon ? now - (Number(product.passage1) - 3) * DAY : now - 10 * DAY;
      // Product details are copied in from the row made above. The category at the end of order_no
      // keeps one account's orders of the same day apart.
      insert(app, 'Order', {
        order_no: `D${ymd(now).replace(/-/g, '')}${account.user_no.slice(-4)}${category}`, user_no: account.user_no, title: '会员充值',
        product_id: product.id, product_no: product.product_no, product_title: product.title, price: product.price, count: 1,
        region: product.region, lookCount: product.passage2, label_id: category, order_type: 1, order_step: 0,
        pay_status: 1, pay_time: paidAt, end_time: paidAt + Number(product.passage1) * DAY, status: 1,
        orderItem: json([{ product_id: product.id, count: 1, snap_product: { id: product.id, title: product.title, price: product.price, label_id: category } }]),
        create_time: paidAt,
      });
    }
  }

  // The first account's subscription, favourite and registration.
  const member = DEMO_ACCOUNTS[0];
  // Its subscription is made of seeded demands' provinces and goods, so its feed has matches.
  const subscribed = leadIds[4].slice(0, 3).map((id) => rows.get('Message', id));
  // The Set drops repeats, so three demands in two provinces give two names. A small scale may
  // supply only two demands, which works too.
  const provinces = [...new Set(subscribed.map((r) => String(r.xmregion).split(',')[0]))];
  const goods = [...new Set(subscribed.map((r) => String(r.class).split('、')[0]))];
  insert(app, 'Log', { type: 2, user_no: member.user_no, relation_id: 4, title: provinces.join(','), content: goods.join(','), description: '', small_title: '' });
  const favourite = leadIds[8][0];
  insert(app, 'Log', { type: 1, user_no: member.user_no, relation_id: favourite, relation_table: 'Message', sj_id: 8, cl_id: Number(rows.get('Message', favourite).cl_id) });
  const demand = leadIds[4][0];
  // Written twice below, as a Log row and as a Message row, so both records of the registration
  // agree.
  const form = { title: '厦门启明机电工程有限公司', gsregion: '福建省', keywords: '电梯设备', description: '日立、三菱', name: '林明', passage1: '采购经理', phone: member.login_name, passage2: '设备供货、安装' };
  insert(app, 'Log', { type: 6, user_no: member.user_no, relation_id: demand, sj_id: 4, ...form });
  insert(app, 'Message', { type: 3, user_no: member.user_no, relation_id: demand, sj_id: 4, status: 1, ...form });
  return pictures;
}

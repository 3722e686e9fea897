// A category list's first screen as the list page draws it once its first page is in: the search
// box, the filter tabs and the sort bar above the first cards, with the boxes, classes and texts
// of the app's own parts, so the page takes the screen over without anything moving. A journey
// compares the two.
import { CardKind, categoryRule } from '../../wire/categories';
import { DEADLINE_SPANS, deadlineChip } from '../../wire/deadline';
import type { DrawnList, FirstScreenRow } from '../../wire/first-screen';
import { ListMode } from '../../wire/list-modes';
import { escapeHtml } from './escape';
import { rpx } from './markup';

/**
 * Every selector below starts with this id, so short class names such as card and chip cannot
 * restyle anything outside the drawn screen. listBody does not emit the element itself: its markup
 * is styled only when placed inside it.
 */
const S = '#qh-first-screen';

/**
 * Each entry is a complete rule, so they join without a separator. Many pairs weigh the same and
 * the later one wins: the green top must follow the plain top, and the chosen sort colour must
 * follow the general one. The many-tabs arrow sets border-width for all four sides, so it has to
 * zero the bottom again to stay a triangle.
 */
export const LIST_SCREEN_CSS = [
  // The page under the bar
  // The page's text takes the UI library's base font (its style sheet sets it on the body).
  `${S} .fs-list{min-height:100%;background:#f5f6f8;font-family:-apple-system,BlinkMacSystemFont,'Helvetica Neue',Helvetica,'Segoe UI',Arial,Roboto,'PingFang SC',miui,'Hiragino Sans GB','Microsoft Yahei',sans-serif}`,
  `${S} .fs-list__top{background:#fff}`,
  `${S} .fs-list__top--green{background:#1a7a42}`,
  `${S} .fs-search{display:flex;align-items:center;height:${rpx(108)};padding:0 ${rpx(24)}}`,
  `${S} .fs-search__pill{flex:1;display:flex;align-items:center;height:${rpx(68)};padding-left:${rpx(28)};border-radius:${rpx(34)};background:#f3f4f6;overflow:hidden}`,
  `${S} .fs-list__top--green .fs-search__pill{background:#fff}`,
  `${S} .fs-search__hint{flex:1;min-width:0;font-size:${rpx(26)};color:#757575;white-space:nowrap}`,
  `${S} .fs-search__go{display:flex;align-items:center;height:100%;padding:0 ${rpx(30)};border-radius:${rpx(34)};background:#1a7a42;color:#fff;font-size:${rpx(26)}}`,
  `${S} .fs-list__top--green .fs-search__go{background:transparent;color:#1a7a42}`,
  `${S} .fs-search__kind{margin-left:${rpx(16)};padding:0 ${rpx(8)};color:#1a7a42;font-size:${rpx(24)};white-space:nowrap}`,
  `${S} .fs-list__top--green .fs-search__kind{color:#fff}`,
  `${S} .fs-filter-tabs{display:flex;height:${rpx(102)};background:#fff;border-bottom:1px solid #eee}`,
  `${S} .fs-filter-tabs__tab{flex:1 1 0;min-width:0;padding:0 ${rpx(4)};white-space:nowrap;display:flex;align-items:center;justify-content:center;font-size:${rpx(26)};color:#333}`,
  `${S} .fs-filter-tabs__arrow{flex:none;margin-left:${rpx(8)};border:${rpx(8)} solid transparent;border-top-color:currentColor;border-bottom-width:0}`,
  // Five tabs: smaller type and arrow, as the page draws them.
  `${S} .fs-filter-tabs--many{padding:0 ${rpx(8)}}`,
  `${S} .fs-filter-tabs--many .fs-filter-tabs__tab{font-size:${rpx(24)}}`,
  `${S} .fs-filter-tabs--many .fs-filter-tabs__arrow{margin-left:${rpx(4)};border-width:${rpx(7)};border-bottom-width:0}`,
  `${S} .fs-sort{display:flex;align-items:center;gap:${rpx(16)};height:${rpx(80)};padding:0 ${rpx(24)};background:#fff;border-bottom:1px solid #f0f0f0;overflow:hidden}`,
  `${S} .fs-sort__group{display:flex;flex:none;gap:${rpx(8)}}`,
  `${S} .fs-sort__group--spans{margin-left:auto}`,
  `${S} .fs-sort__choice{flex:none;display:flex;align-items:center;height:${rpx(52)};padding:0 ${rpx(16)};border:1px solid transparent;border-radius:${rpx(26)};color:#666;font-size:${rpx(24)};white-space:nowrap}`,
  `${S} .fs-sort__choice--on{color:#1a7a42;font-weight:600}`,
  `${S} .fs-sort__chip{background:#f3f4f6}`,
  `${S} .fs-list__cards{padding:${rpx(20)} ${rpx(24)} ${rpx(40)}}`,
  // The cards
  `${S} .card{margin:${rpx(20)} ${rpx(24)} 0;padding:${rpx(28)} ${rpx(28)} ${rpx(24)};background:#fff;border-radius:${rpx(16)};box-shadow:0 ${rpx(4)} ${rpx(16)} rgba(0,0,0,.04)}`,
  `${S} .card__head{display:flex;align-items:flex-start;gap:${rpx(16)}}`,
  `${S} .card__head .card__title{flex:1;min-width:0}`,
  `${S} .card__deadline{margin-top:${rpx(4)}}`,
  `${S} .card__title{font-size:${rpx(30)};font-weight:600;line-height:1.45;color:#222;word-break:break-all;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}`,
  `${S} .card__chips{display:flex;flex-wrap:wrap;gap:${rpx(12)};margin-top:${rpx(16)}}`,
  `${S} .chip{min-height:${rpx(36)};padding:${rpx(4)} ${rpx(14)};border-radius:${rpx(6)};font-size:${rpx(22)};line-height:${rpx(28)}}`,
  `${S} .chip--warm{color:#b45309;background:#fff3e8}`,
  `${S} .chip--green{color:#1a7a42;background:#e9f6ee}`,
  `${S} .chip--teal{color:#0b7373;background:#e4f6f6}`,
  `${S} .chip--blue{color:#1d5fd1;background:#eaf1fe}`,
  `${S} .chip--purple{color:#6240c8;background:#f1ecfd}`,
  `${S} .card__line{display:flex;align-items:center;margin-top:${rpx(14)};font-size:${rpx(26)};line-height:1.4;color:#666}`,
  `${S} .card__label{flex:none}`,
  `${S} .card__value{min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;color:#333}`,
  `${S} .card__amount{font-weight:600;color:#c9321f}`,
  `${S} .card-icon{flex:none;width:${rpx(28)};height:${rpx(28)};margin-right:${rpx(8)};color:#1a7a42}`,
  `${S} .deadline-chip{display:inline-block;flex:none;min-width:${rpx(120)};height:${rpx(36)};padding:0 ${rpx(10)};border-radius:${rpx(6)};font-size:${rpx(22)};line-height:${rpx(36)};text-align:center;white-space:nowrap}`,
  `${S} .deadline-chip--plain{color:#1a7a42;background:#e9f6ee}`,
  `${S} .deadline-chip--soon{color:#b45309;background:#fff3e8}`,
  `${S} .deadline-chip--today{color:#fff;background:#c62828}`,
  `${S} .deadline-chip--closed{color:#6b6b6b;background:#f2f3f5}`,
  `${S} .card--article{display:flex;align-items:stretch;gap:${rpx(24)}}`,
  `${S} .card__article-text{display:flex;flex:1;flex-direction:column;justify-content:space-between;min-width:0}`,
  `${S} .card__article-date{margin-top:${rpx(12)};font-size:${rpx(24)};color:#6b6b6b}`,
  `${S} .card__article-picture{flex:none;width:${rpx(200)};height:${rpx(150)};border-radius:${rpx(12)};overflow:hidden;background:#f2f3f5}`,
  `${S} .card__article-picture img{display:block;width:100%;height:100%;object-fit:cover}`,
].join('');

/**
 * Left open on purpose: each icon adds its shapes and the closing tag. The stroke takes the text
 * colour, so the card-icon rule colours it, and the icon is hidden from screen readers because a
 * written label follows it.
 */
const SVG_OPEN = '<svg class="card-icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8">';
/**
 * The keys are the only icon names that line() accepts. The values go into the HTML unescaped, so
 * they must stay fixed markup and never take in row data.
 */
const ICONS = {
  buyer: `${SVG_OPEN}<path d="M5 8h14l-1.2 12.2a1 1 0 0 1-1 .8H7.2a1 1 0 0 1-1-.8Z" stroke-linejoin="round"/><path d="M9 10V7a3 3 0 0 1 6 0v3" stroke-linecap="round"/></svg>`,
  unit: `${SVG_OPEN}<path d="M4 21V6l8-3 8 3v15" stroke-linejoin="round"/><path d="M2.5 21h19M9 21v-5h6v5M8 9h2M14 9h2M8 12.5h2M14 12.5h2" stroke-linecap="round"/></svg>`,
  type: `${SVG_OPEN}<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/></svg>`,
  money: `${SVG_OPEN}<circle cx="12" cy="12" r="9"/><path d="M8.5 7.5 12 11.5l3.5-4M8.5 12.5h7M8.5 15.5h7M12 11.5V18" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
} as const;

/**
 * Each name needs a matching chip rule in the CSS. leadCardMarkup repeats the length as a literal
 * 4, so a tint added here is not used until that number changes too.
 */
const TAG_TINTS = ['green', 'teal', 'blue', 'purple'] as const;
/**
 * Stands in for a start time that dateOf turns into an empty string; end dates get no such
 * placeholder.
 */
const NO_START_DATE = '------';
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * Null and undefined become empty, but 0 becomes "0", which counts as present in the tests below.
 * The result is not escaped: whoever puts it into markup must do that.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
const pad = (n: number): string => String(n).padStart(2, '0');

/** Seconds as the service's (China time) year-month-day; "" for no time. */
function dateOf(seconds: unknown): string {
  // Numeric strings are accepted. Null and an empty string convert to 0 and undefined to NaN, so
  // all of them end in the empty answer.
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '';
  // Shifting the instant and then reading it with the UTC getters gives the China day whatever
  // time zone the server runs in. For example, 1700000000 is 22:13 in UTC but 06:13 the next
  // morning in China, so the later day is returned. Local getters would add the server's own
  // offset on top.
  const d = new Date(s * 1000 + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * A join that is missing, an array or not an object gives an empty string, so a card is still
 * drawn when its label was not joined.
 */
const joinedTitle = (join: unknown): string =>
  join && typeof join === 'object' && !Array.isArray(join) ? text((join as { title?: unknown }).title) : '';

/**
 * Only the label is escaped. The tint goes into the class name as is, so it must be a constant
 * from this code. An empty label still makes a chip, so a caller that wants none has to leave the
 * call out.
 */
const chip = (label: string, tint: string): string => `<span class="chip chip--${tint}">${escapeHtml(label)}</span>`;

/**
 * With amount set, the value takes the bold red amount style in place of the plain one that cuts
 * long text with an ellipsis. The label and value are escaped here, so callers pass raw text;
 * extra is put into the class unescaped and must be a constant.
 */
function line(icon: keyof typeof ICONS, label: string, value: string, amount = false, extra = ''): string {
  const cls = `card__line${amount ? ' card__line--amount' : ''}${extra ? ` ${extra}` : ''}`;
  return `<div class="${cls}">${ICONS[icon]}<span class="card__label">${escapeHtml(label)}</span><span class="${amount ? 'card__amount' : 'card__value'}">${escapeHtml(value)}</span></div>`;
}

function head(title: string, lead: FirstScreenRow | null, now: number): string {
  // Passing null for the lead is how a caller suppresses the deadline mark; deadlineChip may also
  // answer null, and then the title stands alone.
  const deadline = lead ? deadlineChip({ endTime: lead.endTime, time_array: lead.time_array }, now) : null;
  // The tone becomes part of a class name, and the CSS above has rules for plain, soon, today and
  // closed. A new tone needs its own rule there.
  const mark = deadline ? `<span class="deadline-chip deadline-chip--${deadline.tone} card__deadline">${escapeHtml(deadline.text)}</span>` : '';
  return `<div class="card__head"><div class="card__title">${escapeHtml(title)}</div>${mark}</div>`;
}

/** One card of the list, as the app's card of the lead's kind draws it; null for a kind not drawn here. */
export function leadCardMarkup(lead: FirstScreenRow, now: number): string | null {
  // The kind comes from the row's own sj_id, not from the list's category, so a row of a kind not
  // drawn here yields null even in a list whose other rows can be drawn.
  const rule = categoryRule(lead.sj_id);
  const start = dateOf(lead.start_time) || NO_START_DATE;
  const end = dateOf(lead.endTime);
  // A region stored as "a,b,c" is shown as "a-b-c"; one without commas stays as it is.
  const region = text(lead.xmregion).split(',').join('-');
  if (rule.cardKind === CardKind.Announcement) {
    // The number is used only for the test; the stored text is printed, so "120.50" keeps its last
    // zero. A missing, zero or non-numeric price fails the comparison and drops the whole line.
    const amount = Number(lead.price ?? 0) > 0 ? line('money', '项目金额：', `${text(lead.price)}万`, true) : '';
    // showsEndDate governs two places at once: this chip and, through the null passed to head(),
    // the deadline mark. Keep them in step.
    const endChip = rule.showsEndDate ? end : '';
    const chips = [chip(joinedTitle(lead.cl), 'blue'), chip(region, 'green'), chip(start, 'green'), ...(endChip ? [chip(endChip, 'green')] : [])];
    return (
      '<div class="card card--announcement" data-fs="card">' +
      head(text(lead.title), rule.showsEndDate ? lead : null, now) +
      line('unit', rule.unitLabel, text(lead.keywords)) +
      amount +
      `<div class="card__chips">${chips.join('')}</div></div>`
    );
  }
  if (rule.cardKind === CardKind.Proposed) {
    // The same price field is read in another unit here: 3 is printed as 3亿, where an announcement
    // prints 3万.
    const amount = Number(lead.price ?? 0) > 0 ? line('money', '项目投资：', `${text(lead.price)}亿`, true) : '';
    // Without a client name the line is left out altogether, while the announcement card keeps its
    // unit line even when the value is empty.
    const client = text(lead.keywords) ? line('unit', '甲方单位：', text(lead.keywords), false, 'card__line--client') : '';
    const chips = [chip(joinedTitle(lead.cl), 'blue'), chip(region, 'green'), chip(start, 'green'), ...(end ? [chip(end, 'green')] : [])];
    return (
      '<div class="card card--proposed" data-fs="card">' +
      head(text(lead.title), lead, now) +
      line('type', '项目类型：', text(lead.business)) +
      amount +
      client +
      `<div class="card__chips">${chips.join('')}</div></div>`
    );
  }
  if (rule.cardKind === CardKind.Demand) {
    // Splitting an empty string would give one empty tag, and with it a blank chip, so emptiness
    // is tested first. The separator is the Chinese enumeration comma, not the ASCII one.
    const tags = text(lead.class) ? text(lead.class).split('、') : [];
    // Tints go by position and wrap round: the fifth tag has index 4, and 4 % 4 is 0, so it is
    // green again like the first.
    const tagRow = tags.length ? `<div class="card__chips">${tags.map((t, i) => chip(t, TAG_TINTS[i % 4])).join('')}</div>` : '';
    // The lead's own stage text comes first; the title of its sj join is the fallback.
    const stage = text(lead.passage1) || joinedTitle(lead.sj);
    return (
      '<div class="card card--demand" data-fs="card">' +
      head(text(lead.title), lead, now) +
      line('buyer', '采购单位：', text(lead.keywords)) +
      tagRow +
      `<div class="card__chips">${chip(stage, 'warm')}${chip(region, 'warm')}${chip(start, 'green')}${chip(end, 'green')}</div></div>`
    );
  }
  // categoryListBody takes this null as a reason to give up the whole list, not to skip one card.
  return null;
}

/** An article card: its title, its day and its first picture. */
export function articleCardMarkup(article: FirstScreenRow): string {
  // Anything but an array counts as no pictures. An empty array leaves the first entry undefined,
  // which the check below turns into an empty address.
  const pictures = Array.isArray(article.mainImg) ? (article.mainImg as unknown[]) : [];
  const first = pictures[0];
  const url = first && typeof first === 'object' ? text((first as { url?: unknown }).url) : '';
  // With no address only the image is omitted. Its box is still emitted with a fixed size and grey
  // background, so the text column is equally wide on each article card.
  const img = url ? `<img src="${escapeHtml(url)}" alt="" data-fs="picture">` : '';
  // create_time is handled as ready-made text, not as seconds: everything from the first space on
  // is cut off, which leaves the day.
  return (
    '<div class="card card--article" data-fs="card"><div class="card__article-text">' +
    `<div class="card__title">${escapeHtml(text(article.title))}</div><div class="card__article-date">${escapeHtml(text(article.create_time).split(' ')[0])}</div>` +
    `</div><div class="card__article-picture">${img}</div></div>`
  );
}

/**
 * The order matters: the first entry is the one drawn as chosen.
 */
const SORTS = ['最新发布', '即将截止'];
/**
 * Built from the shared spans, so a span of 7 would read 7天内截止. These texts go into the sort bar
 * unescaped.
 */
const SPANS = DEADLINE_SPANS.map((span) => `${span}天内截止`);

/** What stands under the bar of a drawn list: its top where it has one, and its first cards; null when a card cannot be drawn. */
export function listBody(list: DrawnList, rows: readonly FirstScreenRow[], now: number): string | null {
  if (list.listIndex === ListMode.Category) return categoryListBody(list.sjId, rows, now);
  // map also passes the index and the array, which articleCardMarkup ignores; an optional second
  // parameter added there would silently receive the index. This branch never answers null, and no
  // rows give an empty cards box.
  return `<div class="fs-scroll"><div class="fs-list"><div class="fs-list__cards">${rows.map(articleCardMarkup).join('')}</div></div></div>`;
}

/** The list page's top (search box, filter tabs, sort bar) and its first cards; null when a card cannot be drawn. */
function categoryListBody(sjId: number, leads: readonly FirstScreenRow[], now: number): string | null {
  // One clock value serves all the cards, so their deadline marks are reckoned from the same
  // moment.
  const cards = leads.map((lead) => leadCardMarkup(lead, now));
  // All or nothing: a single card that cannot be drawn refuses the screen, since leaving it out
  // would show a list with a gap. An empty list passes and is drawn as the top with no cards.
  if (cards.some((c) => c === null)) return null;
  const tabs = categoryRule(sjId).filterTabs;
  // Having filter tabs also decides the colouring: the top turns green, the search box white, and
  // the kind text beside it white so that it can be read.
  const green = tabs.length > 0;
  // The smaller type starts at five tabs; exactly four still take the normal size. A category
  // without tabs gets no row at all, not an empty one.
  const tabRow = tabs.length
    ? `<div class="fs-filter-tabs${tabs.length > 4 ? ' fs-filter-tabs--many' : ''}" data-fs="tabs">${tabs.map((t) => `<div class="fs-filter-tabs__tab"><span>${escapeHtml(t)}</span><i class="fs-filter-tabs__arrow"></i></div>`).join('')}</div>`
    : '';
  const sort =
    '<div class="fs-sort" data-fs="sort"><div class="fs-sort__group">' +
    SORTS.map((t, i) => `<span class="fs-sort__choice${i === 0 ? ' fs-sort__choice--on' : ''}">${t}</span>`).join('') +
    '</div><div class="fs-sort__group fs-sort__group--spans">' +
    SPANS.map((t) => `<span class="fs-sort__choice fs-sort__chip">${t}</span>`).join('') +
    '</div></div>';
  // The tabs and the sort bar sit inside the top block but have white backgrounds of their own, so
  // its green shows only around the search box. The cards were escaped as they were built and are
  // joined here as finished markup; escaping them again would show their tags as text.
  return (
    '<div class="fs-scroll"><div class="fs-list">' +
    `<div class="fs-list__top${green ? ' fs-list__top--green' : ''}">` +
    '<div class="fs-search" data-fs="search"><div class="fs-search__pill"><span class="fs-search__hint">搜索您想要找的</span><span class="fs-search__go">搜索</span></div><span class="fs-search__kind">全文搜索</span></div>' +
    tabRow +
    sort +
    '</div>' +
    `<div class="fs-list__cards">${cards.join('')}</div>` +
    '</div></div>'
  );
}

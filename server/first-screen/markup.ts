// The first screens drawn into index.html. Each repeats the boxes of what the app draws first at
// that route (the home page's bar, header picture, search bar and category grid; a list's or a
// detail page's title bar above a skeleton of cards), with the same sizes, so the app's page
// takes the screen over without anything moving. A journey compares the two.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_SCREEN_ID, type FirstScreenCategory } from '../../wire/first-screen';
import type { HomeData } from './home-data';
import { escapeHtml } from './escape';

/** A length of the 750-wide design in viewport units, as the app's build writes it. */
export function rpx(n: number): string {
  const vw = (n / 7.5).toFixed(4).replace(/\.?0+$/, '');
  return vw === '0' ? '0' : `${vw}vw`;
}

export const FIRST_SCREEN_CSS = [
  `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;background:#fff;pointer-events:none}`,
  // What the app's own style sheet sets for the page, which the drawn screen does not wait for.
  `#${FIRST_SCREEN_ID},#${FIRST_SCREEN_ID} *{box-sizing:border-box}`,
  // The font is the UI library's base font, which its style sheet sets on the body for every page.
  `#${FIRST_SCREEN_ID}{color:#333;font-family:-apple-system,BlinkMacSystemFont,'Helvetica Neue',Helvetica,'Segoe UI',Arial,Roboto,'PingFang SC',miui,'Hiragino Sans GB','Microsoft Yahei',sans-serif;-webkit-text-size-adjust:100%}`,
  '.fs-scroll{position:relative;flex:1;min-height:0;overflow-y:auto}',
  // The home page
  '.fs-home{min-height:100vh;background:#f5f6f8}',
  '.fs-home__bar{position:fixed;top:0;left:0;right:0;z-index:50;color:#fff}',
  '.fs-home__inset{height:env(safe-area-inset-top)}',
  `.fs-home__bar-row{position:relative;height:${rpx(88)};display:flex;align-items:center;justify-content:center}`,
  `.fs-home__bar-title{font-size:${rpx(34)};font-weight:600}`,
  `.fs-home__share{position:absolute;right:${rpx(20)};top:50%;transform:translateY(-50%);width:${rpx(64)};height:${rpx(64)};padding:${rpx(12)}}`,
  '.fs-home__share svg{display:block;width:100%;height:100%}',
  `.fs-home__header{position:relative;height:${rpx(572)};background:linear-gradient(180deg,#1a7a42,#6cc48f)}`,
  `.fs-home__header-img{display:block;width:100%;height:${rpx(572)};object-fit:cover}`,
  `.fs-home__search{position:absolute;left:${rpx(30)};right:${rpx(30)};bottom:${rpx(40)};display:flex;align-items:center;height:${rpx(76)};padding:0 ${rpx(28)};border-radius:${rpx(38)};background:#fff;color:#6b6b6b;font-size:${rpx(26)}}`,
  `.fs-home__search-icon{width:${rpx(34)};height:${rpx(34)};margin-right:${rpx(14)};flex:none}`,
  `.fs-home__badge{position:absolute;right:0;top:${rpx(180)};display:flex;align-items:center;padding:${rpx(10)} ${rpx(20)} ${rpx(10)} ${rpx(24)};border-radius:${rpx(30)} 0 0 ${rpx(30)};background:linear-gradient(90deg,#f7d58b,#f0b44c);color:#6b3d00;font-size:${rpx(24)}}`,
  `.fs-home__badge-icon{width:${rpx(30)};height:${rpx(30)};margin-right:${rpx(8)}}`,
  `.fs-home__grid{display:flex;flex-wrap:wrap;margin:${rpx(24)} ${rpx(30)} 0;padding:${rpx(10)} 0 ${rpx(30)};border-radius:${rpx(16)};background:#fff}`,
  `.fs-home__grid--waiting{min-height:${rpx(502)}}`,
  `.fs-home__cell{width:25%;display:flex;flex-direction:column;align-items:center;margin-top:${rpx(20)}}`,
  `.fs-home__cell-icon{display:block;width:${rpx(88)};height:${rpx(88)};margin-bottom:${rpx(12)};object-fit:contain}`,
  `.fs-home__cell-title{font-size:${rpx(24)};color:#333;text-align:center}`,
  `.fs-home__carousel{margin:${rpx(30)} ${rpx(30)} 0;aspect-ratio:690/260;border-radius:${rpx(16)};overflow:hidden;background:#eef5f0}`,
  '.fs-home__banner{display:block;width:100%;height:100%;object-fit:cover}',
  `.fs-home__section{margin:${rpx(30)} ${rpx(30)} 0}`,
  `.fs-home__heading{display:flex;align-items:center;justify-content:space-between;margin-bottom:${rpx(20)}}`,
  `.fs-home__heading-title{font-size:${rpx(32)};font-weight:600;color:#222;border-left:${rpx(8)} solid #1a7a42;padding-left:${rpx(16)}}`,
  `.fs-home__more{display:flex;align-items:center;font-size:${rpx(24)};color:#6b6b6b}`,
  `.fs-home__arrow{width:${rpx(26)};height:${rpx(26)}}`,
  `.fs-home__projects{min-height:${rpx(666)}}`,
  `.fs-home__room{height:${rpx(108)}}`,
  // The bottom bar of the home page
  `.fs-tabs{position:fixed;left:0;right:0;bottom:0;z-index:100;display:flex;box-sizing:content-box;height:${rpx(108)};background:#fff;box-shadow:0 -${rpx(2)} ${rpx(12)} rgba(0,0,0,.06)}`,
  `.fs-tabs__item{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#6b6b6b}`,
  '.fs-tabs__item--on{color:#1a7a42}',
  `.fs-tabs__icon{display:block;width:${rpx(44)};height:${rpx(44)};background-color:currentColor;-webkit-mask:var(--icon) center/contain no-repeat;mask:var(--icon) center/contain no-repeat}`,
  `.fs-tabs__text{margin-top:${rpx(6)};font-size:${rpx(22)}}`,
  // The title bar of a page without its own
  '.fs-bar{flex:none;padding-top:env(safe-area-inset-top);border-bottom:1px solid rgba(0,0,0,.06);background:#fff;color:#000}',
  '.fs-bar--green{background:#1a7a42;color:#fff}',
  '.fs-bar__inner{position:relative;height:44px;display:flex;align-items:center;justify-content:center}',
  '.fs-bar__side{position:absolute;top:0;width:44px;height:44px;display:flex;align-items:center;justify-content:center}',
  '.fs-bar__side svg{width:20px;height:20px}',
  '.fs-bar__lead{left:0}',
  '.fs-bar__share{right:0}',
  '.fs-bar__title{margin:0;max-width:60%;font-size:17px;font-weight:500;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}',
  // A skeleton of cards while the page's own code and its first answer come
  `.fs-skeleton{flex:1;overflow:hidden;padding:${rpx(20)} 0;background:#f5f6f8}`,
  `.fs-skeleton__card{margin:0 ${rpx(24)} ${rpx(20)};padding:${rpx(28)};border-radius:${rpx(16)};background:#fff}`,
  `.fs-skeleton__line{height:${rpx(28)};margin-top:${rpx(18)};border-radius:${rpx(6)};background:#eceef1}`,
  `.fs-skeleton__line:first-child{height:${rpx(34)};margin-top:0;width:88%}`,
  '.fs-skeleton__line--short{width:46%}',
].join('');

const SEARCH_MARK =
  '<svg class="fs-home__search-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" stroke-width="2"/><path d="M16.5 16.5 21 21" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const SHARE_MARK =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="18" cy="5" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="6" cy="12" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="18" cy="19" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" stroke="currentColor" stroke-width="1.8"/></svg>';
const BADGE_MARK = '<svg class="fs-home__badge-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z" fill="currentColor"/></svg>';
const HOME_MARK =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';

const ARROW_MARK = '<svg class="fs-home__arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2"/></svg>';

/** The bottom bar's three tabs with the app's own icons, as the mask pictures the app uses. */
const TABS = ((): string => {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'static', 'componentImg');
  const tab = (text: string, icon: string, on: boolean): string => {
    const svg = readFileSync(join(dir, `tab-${icon}.svg`)).toString('base64');
    return `<span class="fs-tabs__item${on ? ' fs-tabs__item--on' : ''}"><span class="fs-tabs__icon" style="--icon:url(data:image/svg+xml;base64,${svg})"></span><span class="fs-tabs__text">${text}</span></span>`;
  };
  return `<nav class="fs-tabs">${tab('首页', 'home', true)}${tab('订阅', 'class', false)}${tab('我的', 'user', false)}</nav>`;
})();

const BAR_SHARE_MARK =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="18" cy="5.5" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="6" cy="12" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="18" cy="18.5" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" stroke="currentColor" stroke-width="1.8"/></svg>';

const OPEN = `<div id="${FIRST_SCREEN_ID}" aria-hidden="true">`;

function categoryCell(label: FirstScreenCategory): string {
  const icon = label.mainImg[0]?.url;
  const img = icon ? `<img src="${escapeHtml(icon)}" alt="" class="fs-home__cell-icon" width="44" height="44">` : '';
  return `<div class="fs-home__cell" data-fs="category">${img}<span class="fs-home__cell-title">${escapeHtml(label.title)}</span></div>`;
}

/** The carousel's box with its first banner; none where there are no banners, as the app then draws none. */
function carousel(banners: HomeData['banners']): string {
  if (banners?.length === 0) return '';
  const picture = banners?.[0]?.mainImg[0]?.url;
  const img = picture ? `<img src="${escapeHtml(picture)}" alt="" class="fs-home__banner" data-fs="banner">` : '';
  return `<div class="fs-home__carousel" data-fs="carousel">${img}</div>`;
}

/** The home page as it first shows: the picture, the search bar and the category grid. */
export function homeScreen(data: HomeData): string {
  const picture = data.appRecord?.bannerImg[0]?.url;
  const img = picture ? `<img src="${escapeHtml(picture)}" alt="" class="fs-home__header-img" fetchpriority="high" data-fs="picture">` : '';
  const grid = data.categories
    ? `<div class="fs-home__grid" data-fs="grid">${data.categories.map(categoryCell).join('')}</div>`
    : '<div class="fs-home__grid fs-home__grid--waiting" data-fs="grid"></div>';
  return (
    OPEN +
    '<div class="fs-scroll"><div class="fs-home">' +
    `<div class="fs-home__bar"><div class="fs-home__inset"></div><div class="fs-home__bar-row"><span class="fs-home__bar-title" data-fs="title">首页</span><span class="fs-home__share">${SHARE_MARK}</span></div></div>` +
    `<div class="fs-home__header">${img}<div class="fs-home__search" data-fs="search">${SEARCH_MARK}<span>请输入产品或项目名称（例如：电梯）</span></div>` +
    `<div class="fs-home__badge">${BADGE_MARK}<span>开通会员</span></div></div>` +
    grid +
    carousel(data.banners) +
    `<section class="fs-home__section"><div class="fs-home__heading"><span class="fs-home__heading-title">重点项目</span><span class="fs-home__more">查看更多${ARROW_MARK}</span></div><div class="fs-home__projects"></div></section>` +
    '<div class="fs-home__room"></div>' +
    `</div></div>${TABS}</div>`
  );
}

const SKELETON_CARD = '<div class="fs-skeleton__card"><div class="fs-skeleton__line"></div><div class="fs-skeleton__line"></div><div class="fs-skeleton__line fs-skeleton__line--short"></div></div>';

const SKELETON = `<div class="fs-skeleton">${SKELETON_CARD.repeat(5)}</div>`;

export interface FrameOptions {
  share: boolean;
  /** The bar in the brand green, as the page turns it. */
  green?: boolean;
  /** What stands under the bar; a skeleton of cards unless given. */
  body?: string;
}

/** A page under the shell's title bar (a list, a detail page) while its code and first answer come. */
export function framedScreen(title: string, { share, green = false, body = SKELETON }: FrameOptions): string {
  // A page opened from a link is the first of the stack: its bar leads to the home page.
  const lead = `<span class="fs-bar__side fs-bar__lead">${HOME_MARK}</span>`;
  const shareMark = share ? `<span class="fs-bar__side fs-bar__share">${BAR_SHARE_MARK}</span>` : '';
  return (
    OPEN +
    `<header class="fs-bar${green ? ' fs-bar--green' : ''}"><div class="fs-bar__inner">${lead}<h1 class="fs-bar__title" data-fs="title">${escapeHtml(title)}</h1>${shareMark}</div></header>` +
    `${body}</div>`
  );
}

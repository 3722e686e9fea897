// The reader's knowledge of announcements, as data: which labels name which field, which words
// name which kind, which lines are page chrome. Each table has its cases in rules.test.ts.
import type { ContactRole, DraftCategory } from '../../wire/announcement';

export const UNIT_FACTORS: Record<string, number> = { 元: 1, 万元: 10_000, 亿元: 100_000_000 };

/** Values that hold a number but not the lead's amount. */
export const AMOUNT_NOT_A_TOTAL: RegExp[] = [/单价|每套|每件|每台|每个|每人|每平方米|每吨|元\/[^\d]|费率|下浮|折扣|优惠率|%/u];

export type Party = 'buyer' | 'agency' | 'winner';

/**
 * Labels of a "标签：值" line, matched against the label with spaces, numbering and
 * parentheses taken out ("名 称" → "名称", "预算总金额（元）" → "预算总金额"). First match wins.
 */
export const FIELD_LABELS: { field: string; label: RegExp }[] = [
  { field: 'project_code', label: /^(?:采购|招标|招标采购|政府采购|采购项目|招标项目|项目|工程|标段|包件|比选|询价|竞价|谈判)?(?:编号|代码|编码)$|^项目(?:统一)?代码$|^(?:采购计划|计划)编号$|^招标编号$/u },
  { field: 'title', label: /^(?:采购|招标|政府采购|采购项目|招标项目|项目|工程|工程项目|建设项目|比选项目|询价项目|竞价项目)名称$/u },
  { field: 'buyer', label: /^(?:采购人|采购单位|招标人|招标单位|建设单位|业主|业主单位|项目业主|项目单位|项目法人|采购人名称|招标人名称|比选人|询价人|比选单位|询价单位|需求单位|申报单位|项目建设单位)(?:名称)?$/u },
  { field: 'agency', label: /^(?:采购代理机构|招标代理机构|代理机构|招标代理|采购代理|集中采购机构|招标代理单位|代理单位)(?:名称)?$/u },
  { field: 'winner', label: /^(?:中标人|中标单位|中标供应商|成交供应商|成交单位|成交人|中选人|中选单位|中选供应商|中选成交供应商|中标\/?成交供应商|中标成交供应商|第一中标候选人|第一成交候选人|第一名中标候选人|中标候选人第一名|拟中标人|拟中标单位|拟成交供应商|中标候选人)(?:名称)?$/u },
  { field: 'budget', label: /^(?:项目|采购|招标|本项目|本次|项目总)?(?:预算|预算金额|预算总金额|采购预算|采购预算金额|预算资金|预算价|预算总价|总预算)$|(?:最高限价|最高限价金额|最高投标限价|招标控制价|控制价|拦标价)$|^(?:投资估算|估算价|合同估算价|项目估算|总投资|项目总投资|估算总投资|计划投资|总投资额)$/u },
  { field: 'award', label: /^(?:中标|成交|中选|中标成交|中标\/成交)(?:金额|价|价格|价款|总价|报价)$|^(?:成交金额|中标金额|中标价|成交价|报价|投标报价|最终报价|评审价)$/u },
  { field: 'deadline', label: /截止(?:时间|日期|时间及开标时间|时间及磋商会议时间|时间和开标时间|时间及开启时间)?$/u },
  { field: 'open_time', label: /^(?:开标|开启|开标日期|开标时间|磋商会议|磋商|谈判|比选|开启|询价|开评标|开标开启|响应文件开启)(?:时间|日期)?$/u },
  { field: 'publish_date', label: /^(?:发布|公告|公示|更正|变更|批复|核准|备案|终止|公告发布|信息发布|发稿)(?:时间|日期)$/u },
  { field: 'method', label: /^(?:采购方式|招标方式|采购形式|采购类型)$/u },
  { field: 'place', label: /^(?:项目|建设|工程|实施|项目建设|项目实施|服务|施工)(?:地点|地址|所在地|所在地区|所在区域|建设地点|所属地区|行政区域|区域)$/u },
  { field: 'contact_name', label: /^(?:项目|采购|招标|财务|代理机构|采购人|采购单位|招标人)?(?:联系人|负责人|经办人)(?:\(询问\))?$/u },
  { field: 'phone', label: /^(?:项目|采购|招标|财务|代理机构|采购人)?(?:联系电话|电话|联系方式|手机|联系手机|咨询电话|电话号码)(?:\(询问\))?$/u },
  { field: 'name', label: /^(?:名称|单位名称|供应商名称)$/u },
  { field: 'address', label: /^(?:地址|单位地址|通讯地址|联系地址|供应商地址)$/u },
];

/** Labels whose dates are not the deadline even though they end in 截止: sign-up and document windows. */
export const NOT_DEADLINE = /报名|文件获取|获取(?:招标|采购|比选|谈判|磋商)?文件|文件领取|领取|发售|购买|质疑|公告期|公示期|答疑|澄清|踏勘|保证金/u;

/** Headings that open a party's block: the 名称 / 联系人 / 电话 lines after them are that party's. */
export const PARTY_HEADINGS: { party: Party | 'other'; heading: RegExp }[] = [
  { party: 'buyer', heading: /^(?:采购人|采购单位|招标人|建设单位|业主|项目单位|比选人)(?:信息|联系方式)?$/u },
  { party: 'agency', heading: /^(?:采购代理机构|招标代理机构|代理机构|集中采购机构)(?:信息|联系方式)?$/u },
  { party: 'winner', heading: /^(?:中标|成交|中选|中标\(成交\)|中标成交)(?:信息|结果|供应商|供应商信息|人信息|候选人信息)$/u },
  { party: 'other', heading: /^(?:项目联系方式|联系方式|质疑|投诉|监督)/u },
];

/** Numbers that are not a lead's contact: complaint, supervision and help lines. */
export const NOT_A_CONTACT = /质疑|投诉|监督|举报|技术支持|客服|热线|传真|开户|账号|帐号|纳税人|信用代码|邮编/u;

/** A name marked with its side: "冯先生(采购人)". */
export const ROLE_MARKS: { role: ContactRole; mark: RegExp }[] = [
  { role: 'buyer', mark: /[(（](?:采购人|采购单位|招标人|业主|建设单位)[)）]/u },
  { role: 'agency', mark: /[(（](?:代理机构|采购代理机构|招标代理|代理)[)）]/u },
];

/** Contacts outside any party block whose label tells the side: the document fee is the agency's. */
export const CONTACT_LABEL_ROLES: { role: ContactRole; label: RegExp }[] = [
  { role: 'agency', label: /^(?:财务|代理机构|标书款)/u },
  { role: 'buyer', label: /^(?:采购人|采购单位|招标人)/u },
];

/**
 * Kinds, most telling first: the first match in the title (else the opening text) names the kind.
 * Inquiries, consultations and negotiations are calls for bids like tenders (code, agency, deadline:
 * the tender form keeps them all); a demand is a buyer's need put out for comment.
 */
export const KINDS: { kind: RegExp; category: DraftCategory; titleOnly?: boolean }[] = [
  { kind: /(?:中标|成交)候选人(?:公示|公告)?/u, category: 24 },
  { kind: /(?:中标|成交|中选|采购|招标|比选|询价|磋商|谈判|竞价)结果(?:公告|公示)?|中标(?:结果)?公告|中标公示|成交公告|成交公示|中选公告|结果公告|结果公示|中标\(成交\)信息|中标信息|成交信息/u, category: 24 },
  { kind: /终止公告|废标公告|流标公告|终止|废标|流标/u, category: 24, titleOnly: true },
  { kind: /审批|核准|备案|立项|拟建|批复|可行性研究|项目建议书|环境影响评价/u, category: 25, titleOnly: true },
  { kind: /意见征询|需求公示|采购意向|需求征集/u, category: 4, titleOnly: true },
  { kind: /变更公告|更正公告|澄清公告|补充公告|答疑公告|变更|更正|澄清|补遗/u, category: 8, titleOnly: true },
  { kind: /询价|竞争性磋商|竞争性谈判|磋商|谈判|比选|竞价/u, category: 8 },
  { kind: /资格预审/u, category: 8 },
  { kind: /招标公告|采购公告|公开招标|邀请招标|招标/u, category: 8 },
];

/** Page chrome copied with the announcement: never a field, never content. */
export const CHROME: RegExp[] = [
  /^(?:分享(?:到)?|打印|关闭|收藏|返回|首页|当前位置|您的位置|字体|浏览次数|阅读次数|访问量|上一篇|下一篇|相关公告|相关链接|相关信息|【?打印本页】?|【?关闭窗口】?|扫一扫|微信|微博|QQ空间)(?:[:：>\s].*)?$/u,
  /^【?字[号体][:：]?\s*[大中小\s]+】?$/u,
  /^(?:[【\[]\s*)?(?:大|中|小)\s*(?:[】\]])?$/u,
  /^(?:首页|网站首页)\s*[>»›]/u,
];

/** Chrome that ends the announcement: what follows is the site's, not the text's. */
export const CHROME_TAIL = /^(?:相关公告|相关链接|相关信息|猜你喜欢|推荐阅读|上一篇|下一篇)[:：]?$/u;

/** Names that read as agencies when a sentence or a signature does not say which side they are. */
export const AGENCY_NAME = /招标|代理|咨询|造价|工程管理|项目管理|交易中心|采购中心|集中采购/u;

/** Org-name endings: a name in prose ends with one of these. */
export const ORG_END = '(?:有限责任公司|股份有限公司|有限公司|公司|集团|中心|医院|学院|大学|学校|中学|小学|幼儿园|研究院|研究所|设计院|局|委员会|办公室|管理处|管理站|管理所|事务所|处|所|站|院|厅|委|办|馆|队|社区|村民委员会|街道办事处|人民政府|政府|厂|部)';

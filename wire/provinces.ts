/** A region choice of the filters: a province-level entry with its cities. */
export interface City {
  readonly label: string;
}

export interface Province {
  readonly label: string;
  readonly children: readonly City[];
}

/** The entry that stands for every region; what choosing it means is the page's. */
export const ALL_REGIONS = '全部';

// Label and cities ("、"-joined) in the order the filters show them. Guangxi appears twice on
// purpose: stored leads use both names.
const TABLE: ReadonlyArray<readonly [string, string]> = [
  ['全部', ''],
  ['福建省', '三明市、南平市、厦门市、宁德市、泉州市、漳州市、福州市、莆田市、龙岩市'],
  ['西藏自治区', '山南地区、拉萨市、日喀则地区、昌都地区、林芝地区、那曲地区、阿里地区'],
  ['贵州省', '六盘水市、安顺市、毕节市、贵阳市、遵义市、铜仁市、黔东南苗族、黔南布依族、黔西南布依族苗族自治州'],
  ['上海市', '上海市'],
  [
    '广东省',
    '东莞市、中山市、云浮市、佛山市、广州市、惠州市、揭阳市、梅州市、汕头市、汕尾市、江门市、河源市、深圳市、清远市、湛江市、潮州市、珠海市、肇庆市、茂名市、阳江市、韶关市',
  ],
  ['湖北省', '十堰市、咸宁市、孝感市、宜昌市、恩施土家族苗族自治州、武汉市、荆州市、荆门市、襄阳市、鄂州市、随州市、黄冈市、黄石市'],
  ['湖南省', '娄底市、岳阳市、常德市、张家界市、怀化市、株洲市、永州市、湘潭市、湘西州、益阳市、衡阳市、邵阳市、郴州市、长沙市'],
  [
    '四川省',
    '乐山市、内江市、凉山彝族州、南充市、宜宾市、巴中市、广元市、广安市、德阳市、成都市、攀枝花市、泸州市、甘孜藏族州、眉山市、绵阳市、自贡市、资阳市、达州市、遂宁市、阿坝藏族羌族州、雅安市',
  ],
  [
    '安徽省',
    '亳州市、六安市、合肥市、安庆市、宣城市、宿州市、池州市、淮北市、淮南市、滁州市、芜湖市、蚌埠市、铜陵市、阜阳市、马鞍山市、黄山市',
  ],
  ['广西省', '广西省'],
  ['江苏省', '南京市、南通市、宿迁市、常州市、徐州市、扬州市、无锡市、泰州市、淮安市、盐城市、苏州市、连云港市、镇江市'],
  ['吉林省', '吉林市、四平市、延边朝鲜族、松原市、白城市、白山市、辽源市、通化市、长春市'],
  [
    '河南省',
    '三门峡市、信阳市、南阳市、周口市、商丘市、安阳市、平顶山市、开封市、新乡市、洛阳市、漯河市、濮阳市、焦作市、许昌市、郑州市、驻马店市、鹤壁市',
  ],
  ['河北省', '保定市、唐山市、廊坊市、张家口市、承德市、沧州市、石家庄市、秦皇岛市、衡水市、邢台市、邯郸市'],
  ['海南省', '三亚市、三沙市、海口市'],
  [
    '新疆自治区',
    '乌鲁木齐市、伊犁哈萨克、克孜勒苏柯尔克孜自治州、克拉玛依市、博尔塔拉、吐鲁番地区、和田地区、哈密地区、喀什地区、塔城地区、巴音郭楞、昌吉回族、阿克苏地区、阿勒泰地区',
  ],
  ['江西省', '上饶市、九江市、南昌市、吉安市、宜春市、抚州市、新余市、景德镇市、萍乡市、赣州市、鹰潭市'],
  ['重庆市', '重庆市'],
  [
    '云南省',
    '临沧市、丽江市、保山市、大理白族州、德宏州、怒江州、文山州、昆明市、昭通市、普洱市、曲靖市、楚雄彝族州、玉溪市、红河州、西双版纳州、迪庆州',
  ],
  ['北京市', '北京市'],
  [
    '甘肃省',
    '临夏回族、兰州市、嘉峪关市、天水市、定西市、平凉市、庆阳市、张掖市、武威市、甘南藏族、白银市、酒泉市、金昌市、陇南市',
  ],
  [
    '山东省',
    '东营市、临沂市、威海市、德州市、日照市、枣庄市、泰安市、济南市、济宁市、淄博市、滨州市、潍坊市、烟台市、聊城市、莱芜市、菏泽市、青岛市',
  ],
  ['陕西省', '咸阳市、商洛市、安康市、宝鸡市、延安市、榆林市、汉中市、渭南市、西安市、铜川市'],
  ['浙江省', '丽水市、台州市、嘉兴市、宁波市、杭州市、温州市、湖州市、绍兴市、舟山市、衢州市、金华市'],
  [
    '内蒙古自治区',
    '乌兰察布市、乌海市、兴安盟、包头市、呼伦贝尔市、呼和浩特市、巴彦淖尔市、赤峰市、通辽市、鄂尔多斯市、锡林郭勒盟、阿拉善盟',
  ],
  ['青海省', '果洛藏族、海东市、海北藏族、海南藏族、海西蒙古族、玉树藏族、西宁市、黄南藏族'],
  [
    '辽宁省',
    '丹东市、大连市、抚顺市、朝阳市、本溪市、沈阳市、盘锦市、营口市、葫芦岛市、辽阳市、铁岭市、锦州市、阜新市、鞍山市',
  ],
  ['天津市', '天津市'],
  [
    '黑龙江省',
    '七台河市、伊春市、佳木斯市、双鸭山市、哈尔滨市、大兴安岭地区、大庆市、牡丹江市、绥化市、鸡西市、鹤岗市、黑河市、齐齐哈尔市',
  ],
  [
    '广西自治区',
    '北海市、南宁市、崇左市、来宾市、柳州市、桂林市、梧州市、河池市、玉林市、百色市、贵港市、贺州市、钦州市、防城港市',
  ],
  ['宁夏自治区', '中卫市、吴忠市、固原市、石嘴山市、银川市'],
  ['山西省', '临汾市、吕梁市、大同市、太原市、忻州市、晋中市、晋城市、朔州市、运城市、长治市、阳泉市'],
];

/**
 * The province list of the region filters, "全部" first, with its cities.
 * Frozen: pages copy what they change.
 */
export const PROVINCES: readonly Province[] = Object.freeze(
  TABLE.map(([label, cities]) =>
    Object.freeze({
      label,
      children: Object.freeze(cities ? cities.split('、').map((city) => Object.freeze({ label: city })) : []),
    }),
  ),
);

/** The region choices as the pages offer them (`provinceData`): every label, "全部" first. */
export function provinceLabels(): string[] {
  return PROVINCES.map((p) => p.label);
}

/** Every label except "全部": what choosing "全部" stands for in a region filter. */
export function regionNamesExceptAll(labels: readonly string[] = provinceLabels()): string[] {
  return labels.filter((label) => label !== ALL_REGIONS);
}

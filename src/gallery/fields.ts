// One descriptor of every field kind, for the team's gallery.
import type { FieldDescriptor } from '@/components/submit-field/types';
import member from '@/static/images/member.svg';
import avatar from '@/static/images/avatar-default.svg';

/**
 * Shared by reference among the radio, checkbox group, selector picker and multi-select entries,
 * and between calls of galleryFields. A component that changed this array in place would change
 * the choices of the other fields too, so it has to be treated as read-only.
 */
const OPTIONS = [
  { title: '钢材', value: 1 },
  { title: '水泥', value: 2 },
  { title: '电梯', value: 3 },
];

/**
 * Each call builds new descriptors, so values edited in one gallery do not show up in the next
 * one; only OPTIONS and the imported picture addresses are shared. Some kinds appear more than
 * once to show their variants, for example the picker with its selector, multiSelector, region,
 * date and datetime modes, or chooseImg with a string value (needStr) and with an array. Keys are
 * unique within the list, and a new entry must keep that; album has none, because it only carries
 * pictures.
 */
export function galleryFields(): FieldDescriptor[] {
  // The starting value has the shape its kind works with: '' for text, [] for groups and uploads,
  // a number for numberBox, rate and slider, and an object for salary, date-range and chooseMap.
  // sliderRange starts at [0, 100], its full min to max span. In the multiSelector entry,
  // rangeData holds one list per entry of the first column, and its first list equals the second
  // column of range, so the columns agree while the first choice is selected. The field marked
  // isHide is also required and empty, which shows both flags together.
  const list: FieldDescriptor[] = [
    { componentName: 'input', title: '昵称', key: 'nickname', value: '', placeholder: '请输入', isCheckEmpty: true, is_span: true },
    { componentName: 'input', title: '手机号', key: 'phone', value: '', placeholder: '请输入手机号', type: 'tel', reg: 'phone', isCheckEmpty: true, is_span: true },
    { componentName: 'textarea', title: '简介', key: 'intro', value: '', placeholder: '请输入简介', maxlength: 200, count: true },
    { componentName: 'onlyView', title: '只读', key: 'view', value: '点我看看', disable: false },
    { componentName: 'search', key: 'keyword', value: '', placeholder: '搜索关键词' },
    { componentName: 'switch', title: '公开', key: 'open', value: false },
    { componentName: 'radio', title: '类型', key: 'kind', value: '', range: OPTIONS, isCheckEmpty: true, placeholder: '请选择', is_span: true },
    { componentName: 'checkBoxGroup', title: '材料', key: 'materials', value: [], range: OPTIONS },
    { componentName: 'picker', mode: 'selector', text: '类别', title: '选择类别', key: 'category', value: '', placeholder: '请选择', range: OPTIONS },
    { componentName: 'picker', mode: 'multiSelector', text: '工种', title: '选择工种', key: 'trade', value: '', placeholder: '请选择', range: [['土建', '安装'], ['木工', '瓦工']], rangeData: [['木工', '瓦工'], ['电工', '焊工']] },
    { componentName: 'picker', mode: 'region', text: '地区', title: '选择地区', keyName: 'text', key: 'region', value: '', placeholder: '请选择地区' },
    { componentName: 'picker', mode: 'date', text: '日期', title: '选择日期', key: 'day', value: '', placeholder: '请选择日期' },
    { componentName: 'picker', mode: 'datetime', text: '时间', title: '选择时间', key: 'moment', value: '', placeholder: '请选择时间' },
    { componentName: 'multiSelect', title: '行业', key: 'trades', value: [], placeholder: '请选择行业', rangeKey: 'title', rangeValue: 'value', range: OPTIONS },
    { componentName: 'numberBox', title: '数量', key: 'count', value: 1 },
    { componentName: 'rate', title: '评分', key: 'stars', value: 0, allowHalf: true },
    { componentName: 'slider', title: '进度', key: 'progress', value: 10 },
    { componentName: 'sliderRange', key: 'budget', min: 0, max: 100, value: [0, 100] },
    { componentName: 'salary', title: '薪资', key: 'salary', value: { high: '', low: '', is_face: 0 } },
    { componentName: 'calendar', mode: 'range', title: '工期', key: 'period', value: [], placeholder: '请选择工期', allowSameDay: true },
    {
      componentName: 'dateCalendar',
      title: '时段',
      key: 'slot',
      value: '',
      placeholder: '请选择时段',
      rangeIndex: 0,
      range: [
        { title: '上午', children: [{ title: '9:00', value: '09:00' }, { title: '10:00', value: '10:00' }] },
        { title: '下午', children: [{ title: '14:00', value: '14:00' }, { title: '15:00', value: '15:00' }] },
      ],
    },
    { componentName: 'date-range', title: '有效期', key: 'valid', value: { start: '', end: '' }, placeholder_s: '开始日期', placeholder_e: '结束日期' },
    { componentName: 'upload', title: '现场照片', key: 'photos', value: [], fileList1: [], maxCount: 9 },
    { componentName: 'chooseImg', title: '头像', key: 'avatar', value: '', urlArr: [], needStr: true, placeholder: '上传头像' },
    { componentName: 'chooseImg', title: '图片', key: 'pictures', value: [], urlArr: [], maxLimits: 3, minLimits: 2 },
    { componentName: 'chooseVideo', title: '视频', key: 'videos', value: [], urlArr: [], maxLimits: 2 },
    { componentName: 'chooseImgAndVideo', title: '图片和视频', key: 'media', value: [], urlArr: [], maxLimits: 4 },
    { componentName: 'chooseIdCard', title: '身份证', key: 'idCard', value: [], description: '请上传身份证正反面' },
    { componentName: 'chooseFile', title: '附件', key: 'files', value: [], placeholder: '（PDF、Word 等）' },
    { componentName: 'album', title: '相册', urls: [member, avatar, member, avatar] },
    { componentName: 'editor', title: '详情', key: 'content', value: '', placeholder: '请输入详情' },
    { componentName: 'chooseMap', title: '位置', key: 'place', value: {}, placeholder: '请选择位置' },
    { componentName: 'code', key: 'code', value: '', phone: '13800000009', placeholder: '请输入验证码' },
    { componentName: 'input', title: '隐藏字段', key: 'hidden', value: '', isCheckEmpty: true, isHide: true },
    { componentName: 'input', title: '编号', key: 'id', value: 7, disable: true },
  ];
  // Gives each field its position in the list, so 昵称 gets index 0 and 手机号 gets 1. The index is set
  // after the spread and would replace one written in a descriptor. Inserting an entry in the
  // middle shifts the index of those after it; the key stays the stable name.
  return list.map((d, index) => ({ ...d, index }));
}

/*
 * Exercises the media, place and code fields against a fake platform that stands in for choosers,
 * uploads, requests, toasts and modals. A test scripts the platform's answers, taps the mounted
 * field, lets the work run out with `settle`, and then compares the field changes sent with what
 * the platform recorded. Where the order of uploads matters, `heldUploads` keeps them open so that
 * the test decides which one ends first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Uploader } from 'vant';
import { installFakePlatform, rejected, type FakePlatform } from '@/platform/fake';
import type { ChosenFile, UploadAnswer, UploadOptions } from '@/platform/types';
import ChooseImg from '../chooseImg.vue';
import ChooseIdCard from '../chooseIdCard.vue';
import ChooseFile from '../chooseFile.vue';
import ChooseVideo from '../chooseVideo.vue';
import Upload from '../upload.vue';
import ChooseMap from '../chooseMap.vue';
import Code from '../code.vue';
import photo from '@/static/componentImg/photo.svg';
import { changes, cleanBody, mountField } from './helpers';

let fake: FakePlatform;
/**
 * The body is JSON text, as an upload returns it, and has to be parsed before its code can be
 * read.
 */
const stored = (url: string): UploadAnswer => ({ statusCode: 200, data: JSON.stringify({ tavrel_code: 100000, msg: '', info: { url } }) });
const picture = (name: string): ChosenFile => ({ path: `blob:fake/${name}`, file: `/tmp/${name}`, name, size: 10, type: 'image/jpeg' });

/** Uploads answered one by one, in the order the test asks. */
function heldUploads() {
  const waiting: { o: UploadOptions; answer: (a: UploadAnswer) => void; lose: (e: Error) => void }[] = [];
  // Each upload gets a promise that stays pending. The index used by `finish` and `lose` is the
  // order in which uploads started, not the order in which they end.
  fake.respondUpload('Base/FtpFile/upload', (o) => new Promise<UploadAnswer>((answer, lose) => waiting.push({ o, answer, lose })));
  return {
    async finish(i: number, url: string) {
      waiting[i].answer(stored(url));
      await settle();
    },
    // Rejects the transfer itself, unlike a refusal, which arrives as an ordinary answer with
    // another code in its body.
    async lose(i: number) {
      waiting[i].lose(new Error('offline'));
      await settle();
    },
    // A getter, so each read gives the number of uploads started so far.
    get count() {
      return waiting.length;
    },
  };
}

/**
 * One step often starts the next, such as choosing and then uploading, so promises and the fake
 * platform are flushed in turn four times.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await fake.flush();
  }
}

// A fresh platform for each test keeps toasts, uploads and requests from adding up, which the
// exact counts below rely on.
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('user_token', 'TOK');
  fake.storage.set('user_token_info', { user_no: 'U1', token_expiry_time: 2_000_000_000 });
  fake.pages.push('/pages/information/information');
});
afterEach(() => {
  cleanBody();
  // Done here rather than at the end of the countdown test, so real timers return even when that
  // test fails.
  vi.useRealTimers();
});

describe('picture and video fields', () => {
  it('"chooseImg" with needStr: every upload replaces the address', async () => {
    // Numbers the answers, so the second upload can be told from the first.
    let n = 0;
    fake.respondUpload('Base/FtpFile/upload', () => stored(`/u/${++n}.jpg`));
    const w = mountField(ChooseImg, { title: '头像', needStr: true, value: '', urlArr: [] });
    await w.find('[role="button"]').trigger('click');
    await settle();
    await w.find('[role="button"]').trigger('click');
    await settle();
    // With `needStr` the value is the bare address and `urlArr` holds just that one, so the second
    // upload leaves no trace of the first.
    expect(changes(w).map((c) => [c.clickName, c.submitField.value, c.submitField.urlArr])).toEqual([
      ['upLoadImg', '/u/1.jpg', ['/u/1.jpg']],
      ['upLoadImg', '/u/2.jpg', ['/u/2.jpg']],
    ]);
    // The user number is checked only for being a string, while the token must be the stored one.
    expect(fake.uploads[0].formData).toMatchObject({ user_no: expect.any(String), token: 'TOK', originName: 'headImg', ext: 'jpg' });
  });

  it.each([
    [{}, photo],
    [{ normalImg: '/own.png' }, '/own.png'],
  ])('"chooseImg" with needStr and no picture shows the empty-picture tile (%o)', (keys, src) => {
    // An empty array under `needStr` has to count as no picture, just as an empty text would.
    const w = mountField(ChooseImg, { componentName: 'chooseImg', title: '头像', placeholder: '头像', needStr: true, value: [], ...keys });
    expect(w.find('[role="button"] img').attributes('src')).toBe(src);
  });

  it('"chooseImg" with maxLimits 3: four chosen at once make six; full, the add tile goes; more says so', async () => {
    fake.scripts.chosenImages = ['a', 'b', 'c', 'd'].map((x) => picture(`${x}.jpg`));
    // Cutting five characters removes `/tmp/`, so `/tmp/a.jpg` is answered with `/u/a.jpg`.
    fake.respondUpload('Base/FtpFile/upload', (o) => stored(`/u/${String(o.file).slice(5)}`));
    const two = [{ url: '/u/1', type: 'image' }, { url: '/u/2', type: 'image' }];
    // Two of three places are taken, so the chooser still opens; all four chosen pictures are then
    // placed, 2 + 4 = 6.
    const w = mountField(ChooseImg, { title: '照片', maxLimits: 3, value: two, urlArr: ['/u/1', '/u/2'] });
    await w.find('img[alt="添加图片"]').trigger('click');
    await settle();
    expect(changes(w).at(-1)!.submitField.value).toHaveLength(6);
    const full = mountField(ChooseImg, { title: '照片', maxLimits: 2, value: two, urlArr: ['/u/1', '/u/2'] });
    expect(full.find('img[alt="添加图片"]').exists()).toBe(false);
    // The single tile of `needStr` can still be tapped when the field is full, which makes the
    // refusal reachable; in the tile layout above the add tile is gone.
    const over = mountField(ChooseImg, { title: '照片', needStr: true, maxLimits: 2, value: two });
    await over.find('[role="button"]').trigger('click');
    await settle();
    expect(fake.toasts.at(-1)?.title).toBe('超过上传数量');
  });

  it('"chooseImg" with maxLimits 1 keeps the picture whose upload finished last', async () => {
    fake.scripts.chosenImages = [picture('a.jpg'), picture('b.jpg')];
    const held = heldUploads();
    const w = mountField(ChooseImg, { title: '封面', maxLimits: 1, value: [], urlArr: [] });
    await w.find('img[alt="添加图片"]').trigger('click');
    await settle();
    // The second picture ends first and is placed. The first one ends later, clears it and takes
    // over, so the order of ending decides and not the order of choosing.
    await held.finish(1, '/u/b.jpg');
    await held.finish(0, '/u/a.jpg');
    expect(changes(w).at(-1)!.submitField).toMatchObject({ value: [{ url: '/u/a.jpg', type: 'image' }], urlArr: ['/u/a.jpg'] });
  });

  it('a refused upload shows "网络故障" and changes nothing; a removal sends delImg', async () => {
    // The status is 200 even for a refusal, so success must be judged by the code in the body.
    fake.respondUpload('Base/FtpFile/upload', { statusCode: 200, data: JSON.stringify({ tavrel_code: 300000, msg: 'x', info: null }) });
    const w = mountField(ChooseImg, { title: '照片', value: [{ url: '/u/1', type: 'image' }, { url: '/u/2', type: 'image' }], urlArr: ['/u/1', '/u/2'] });
    await w.find('img[alt="添加图片"]').trigger('click');
    await settle();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络故障', icon: 'none' });
    expect(changes(w)).toEqual([]);
    // Finds the first delete button, so position 0 leaves both the value and `urlArr`, and `/u/2`
    // moves to the front.
    await w.find('[aria-label="删除"]').trigger('click');
    expect(changes(w).map((c) => [c.clickName, c.submitField.value, c.submitField.urlArr])).toEqual([['delImg', [{ url: '/u/2', type: 'image' }], ['/u/2']]]);
  });

  it('"chooseIdCard" fills the second tile and leaves the first empty', async () => {
    fake.respondUpload('Base/FtpFile/upload', stored('/u/back.jpg'));
    const w = mountField(ChooseIdCard, { title: '身份证', value: [] });
    await w.find('img[alt="身份证国徽面"]').trigger('click');
    await settle();
    const [change] = changes(w);
    expect(change.clickName).toBe('upLoadImg');
    // The place before the filled slot is padded with null, so the second picture keeps position
    // 1.
    expect(change.submitField.value[0]).toBeFalsy();
    expect(change.submitField.value[1]).toEqual({ url: '/u/back.jpg', type: 'image' });
  });

  it('"chooseVideo" uploads with the user token and stores a "vedio" entry', async () => {
    fake.respondUpload('Base/FtpFile/upload', stored('/u/clip.mp4'));
    const w = mountField(ChooseVideo, { title: '视频', value: [] });
    await w.find('img[alt="添加视频"]').trigger('click');
    await settle();
    expect(fake.uploads[0].formData).toMatchObject({ token: 'TOK', ext: 'mp4' });
    // Videos go out with the user's token alone; the user number belongs to the picture uploads.
    expect(fake.uploads[0].formData).not.toHaveProperty('user_no');
    expect(changes(w)[0].submitField.value).toEqual([{ url: '/u/clip.mp4', type: 'vedio' }]);
  });

  it('"chooseFile" appends the document with its own name', async () => {
    fake.respondUpload('Base/FtpFile/upload', stored('/u/f.pdf'));
    const w = mountField(ChooseFile, { title: '附件', placeholder: '（可选）', value: [] });
    await w.find('[role="button"]').trigger('click');
    await settle();
    // The address ends in `f.pdf`, so the title `file.pdf` shows that the name comes from the
    // chosen file.
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['upLoadFile', [{ url: '/u/f.pdf', type: 'file', title: 'file.pdf' }]]]);
    expect(w.text()).toContain('file.pdf');
  });

  it('"upload": results arriving 3, 1, 2 fill the shown places in arrival order', async () => {
    const held = heldUploads();
    // `value` and `fileList1` describe the same picture and start in step, one finished entry
    // each.
    const w = mountField(Upload, { title: '图片', value: [{ url: '/u/0', type: 'image' }], fileList1: [{ url: '/u/0', status: 'success', message: '' }] });
    const files = [1, 2, 3].map((i) => new File(['x'], `f${i}.png`, { type: 'image/png' }));
    // Calls the hook Vant's uploader runs on picked files, which spares the test a real file
    // dialog.
    (w.findComponent(Uploader).props('beforeRead') as (f: File[]) => unknown)(files);
    await settle();
    expect(held.count).toBe(3);
    // Starting the uploads sends no change; one is sent as each of them ends.
    expect(changes(w)).toEqual([]);
    // Index 2 is the third file. Ending in the order 3, 1, 2 gives `/u/3`, `/u/1`, `/u/2` behind
    // the existing `/u/0`.
    await held.finish(2, '/u/3');
    await held.finish(0, '/u/1');
    await held.finish(1, '/u/2');
    const last = changes(w).at(-1)!.submitField;
    expect(changes(w).map((c) => c.clickName)).toEqual(['upLoad', 'upLoad', 'upLoad']);
    expect(last.value.map((e: { url: string }) => e.url)).toEqual(['/u/0', '/u/3', '/u/1', '/u/2']);
    // All four places must read as finished, so none is left spinning although the results came
    // out of order.
    expect(last.fileList1.map((f: { status: string; message: string }) => [f.status, f.message])).toEqual([['success', ''], ['success', ''], ['success', ''], ['success', '']]);
  });
});

describe('uploads in flight', () => {
  // Filters by text as well as role, so other status elements would not be counted.
  const pendingShown = (w: ReturnType<typeof mountField>) => w.findAll('[role="status"]').filter((s) => s.text().includes('上传中')).length;

  // Each row gives the descriptor and the element whose tap starts exactly one upload in that kind
  // of field.
  it.each([
    ['"chooseImg" with needStr', ChooseImg, { title: '头像', needStr: true, value: '' }, '[role="button"]'],
    ['"chooseImg" tiles', ChooseImg, { title: '照片', value: [] }, 'img[alt="添加图片"]'],
    ['"chooseVideo"', ChooseVideo, { title: '视频', value: [] }, 'img[alt="添加视频"]'],
    ['"chooseIdCard"', ChooseIdCard, { title: '身份证', value: [] }, 'img[alt="身份证国徽面"]'],
    ['"chooseFile"', ChooseFile, { title: '附件', value: [] }, '[role="button"]'],
  ])('%s shows the upload while it runs and lets go of it when the transfer is lost', async (_name, kind, descriptor, tapped) => {
    const held = heldUploads();
    const w = mountField(kind, descriptor);
    await w.find(tapped).trigger('click');
    await settle();
    expect(held.count).toBe(1);
    expect(pendingShown(w)).toBe(1);
    await held.lose(0);
    expect(pendingShown(w)).toBe(0);
    // A lost transfer leaves the field as it was: no change is sent, only the toast tells of it.
    expect(changes(w)).toEqual([]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络故障' });
  });

  it('"upload": a failed file stops spinning and shows as failed; the others still fill from the front', async () => {
    const held = heldUploads();
    const w = mountField(Upload, { title: '图片', value: [], fileList1: [] });
    const files = [1, 2].map((i) => new File(['x'], `f${i}.png`, { type: 'image/png' }));
    (w.findComponent(Uploader).props('beforeRead') as (f: File[]) => unknown)(files);
    await settle();
    // The first file fails and the second succeeds. The success takes the first shown place and
    // the failure moves behind it, while the value holds only the finished picture.
    await held.lose(0);
    await held.finish(1, '/u/2');
    const shown = (w.findComponent(Uploader).props('modelValue') as { status: string; message: string; url: string }[]).map((f) => [f.status, f.message]);
    expect(shown).toEqual([['success', ''], ['failed', '上传失败']]);
    expect(changes(w).at(-1)!.submitField.value).toEqual([{ url: '/u/2', type: 'image' }]);
  });
});

describe('place field', () => {
  // Sets the answer to the request that turns coordinates into a division; `info` varies from test
  // to test.
  const geo = (info: unknown) => fake.respond('Project/Tavrel/getTxGeocoderen', { tavrel_code: 100000, msg: '', info });

  it('a confirmed place with a division answer is sent with it, without a token', async () => {
    geo({ result: { ad_info: { province: '北京市', district: '东城区' } } });
    const w = mountField(ChooseMap, { title: '地址', placeholder: '请选择', value: {} });
    await w.find('[role="button"]').trigger('click');
    await settle();
    // `toEqual` compares the whole request, so a token or any other extra key would fail here.
    expect(fake.requestsTo('Project/Tavrel/getTxGeocoderen')[0].data).toEqual({ lng: 116.397499, lat: 39.908722, noLoading: true });
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([
      ['chooseMap', { longitude: 116.397499, latitude: 39.908722, name: '天安门', info: { province: '北京市', district: '东城区' } }],
    ]);
  });

  it('a place without a usable answer sends nothing; refused location asks to open the settings', async () => {
    // Without `ad_info` there is no province or district to attach, so the confirmed place is not
    // sent at all.
    geo({ result: {} });
    const w = mountField(ChooseMap, { title: '地址', value: {} });
    await w.find('[role="button"]').trigger('click');
    await settle();
    expect(changes(w)).toEqual([]);
    fake.scripts.place = rejected({ errMsg: 'chooseLocation:fail auth deny' });
    await w.find('[role="button"]').trigger('click');
    await settle();
    expect(fake.modals.at(-1)).toEqual({ content: '检测到您没打开获取位置权限，是否去设置打开？', confirmText: '确认', cancelText: '取消' });
    // A cancel is a rejection too and differs from the refusal above only in its message.
    fake.scripts.place = rejected({ errMsg: 'chooseLocation:fail cancel' });
    await w.find('[role="button"]').trigger('click');
    await settle();
    // Still the one modal from the refusal, so cancelling opened no second one.
    expect(fake.modals).toHaveLength(1);
  });
});

describe('code field', () => {
  it('sends nothing without a phone number', async () => {
    // The text in the code input doesn't count as a phone number, which has to come from the
    // descriptor's `phone`.
    const w = mountField(Code, { value: '123' });
    await w.find('button').trigger('click');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入手机号', icon: 'none' });
    expect(fake.requests).toEqual([]);
  });

  it('asks for a code, counts 60 seconds, refuses while counting and ends with a tab and 重新获取', async () => {
    // Switched on before the tap, so the countdown runs on a clock the test can move.
    vi.useFakeTimers();
    fake.respond('Project/Tavrel/sendSms', { tavrel_code: 100000, msg: '', info: { errmsg: '' } });
    const w = mountField(Code, { value: '', phone: '13800000009' });
    expect(w.find('button').text()).toBe('获取验证码');
    await w.find('button').trigger('click');
    await settle();
    expect(fake.requestsTo('Project/Tavrel/sendSms')[0].data).toMatchObject({ config_id: 3, templId: 'SMS_257692497', smsProvider: 'ali', params: { code: '' }, phone: '13800000009', needBack: true });
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证码已发送', '倒计时开始']);
    // No `seconds` is given here, so counting starts from the default of 60.
    expect(w.find('button').text()).toBe('60秒重新获取');
    await w.find('button').trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('倒计时结束后再发送');
    // The tap during the countdown only showed a toast; the single request is the first one.
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(1);
    // Moves the clock 60 × 1000 ms, the whole countdown in one go.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    // Reads `textContent` because `text()` trims and would hide the leading tab.
    expect(w.find('button').element.textContent).toBe('\t重新获取');
    expect(fake.toasts.at(-1)?.title).toBe('倒计时结束');
  });

  it('a refused request says "获取失败" and does not count', async () => {
    fake.respond('Project/Tavrel/sendSms', { tavrel_code: 300000, msg: 'x', info: null });
    const w = mountField(Code, { value: '', phone: '13800000009', seconds: 5 });
    await w.find('button').trigger('click');
    await settle();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '获取失败', icon: 'exception', duration: 2000 });
    // The button keeps its first label, so not even the 5 seconds given here began to count.
    expect(w.find('button').text()).toBe('获取验证码');
  });

  it('typing sends inputChange', async () => {
    const w = mountField(Code, { value: '' });
    await w.find('input').setValue('1234');
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['inputChange', '1234']]);
  });
});

/*
 * Mounts the registration page on a fake platform with fake timers and checks what it sends, shows
 * and navigates to. The setup before each test installs a new fake with successful answers, and a
 * test replaces an answer before the request it concerns. open stores the sign-in and mounts the
 * page, fill types into inputs by name, submit taps and lets the delays pass, and sentRecords
 * reads the registrations that were sent. Time moves only when a test advances it, so the tests
 * can look at the page before and after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNavigationHook } from '@/common/router';
import { setAppLoginPopup } from '@/platform/lifecycle';
import type { LoginPopupOpenOptions } from '@/platform/types';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import ApplicationPage from './application.vue';
import { pictureFileName } from './save-picture';

/**
 * Wraps data in the success envelope of the server's answers; refused builds the counterpart, with
 * another code and the message that the page shows.
 */
const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
const refused = (msg: string) => ({ tavrel_code: 300000, msg, info: null });
const TOKEN_INFO = { user_no: 'U1', role: 10, token_expiry_time: 2_000_000_000 };
const QR = '/uploads/files/202601/qr.png';
/**
 * The keys are the name attributes of the inputs. The record sent uses other names: region goes to
 * gsregion, jylabel to keywords, brand to description, job to passage1 and bjlabel to passage2.
 */
const FULL = { company: '甲建设公司', region: '福建省', jylabel: '电梯', brand: '三菱', name: '张三', job: '经理', phone: '13911112222', bjlabel: '设备' };
const SHORT = { company: '乙公司', name: '李四', phone: '1391111', content: '需要报价' };
/**
 * The short form has no inputs for these columns, yet its record still carries them as empty
 * strings.
 */
const EMPTY_FULL_ONLY = { gsregion: '', keywords: '', description: '', passage1: '', passage2: '' };
/**
 * A chosen file as the fake chooser returns it. Its 2048 bytes go up in a single chunk, which the
 * upload test relies on.
 */
const pdf = (name: string) => ({ path: `blob:fake/${name}`, file: `/tmp/${name}`, name, size: 2048, type: 'application/pdf' });

/**
 * Replaced before each test, so requests, toasts and storage do not leak from one test into the
 * next.
 */
let fake: FakePlatform;

/**
 * The sign-in must be in storage before the page is mounted, because loading the page already asks
 * for the user. The flush lets those first requests finish before the test goes on.
 */
async function open(query: Record<string, string | number> = { id: 7, title: '电梯采购项目', cl_id: 81 }, signedIn = true): Promise<MountedPage> {
  if (signedIn) {
    fake.storage.set('user_token', 'TOK');
    fake.storage.set('user_token_info', TOKEN_INFO);
  }
  const page = mountPage(ApplicationPage, { route: '/pages/application/application', query });
  await fake.flush();
  return page;
}

async function fill(page: MountedPage, values: Record<string, string>): Promise<void> {
  // Fields are filled one after another in the order of the object, each waiting for Vue to
  // update.
  for (const [name, value] of Object.entries(values)) {
    const field = page.find(`[name="${name}"]`);
    await field.setValue(value);
  }
}

/** Taps "确定" and lets the answer and the 500 ms delay pass. */
async function submit(page: MountedPage): Promise<void> {
  await tap(page, '确定');
  // 600 ms is just past the 500 ms after which the result layer opens. The wait for dynamic
  // imports and the flush then let code loaded on demand arrive and render.
  await vi.advanceTimersByTimeAsync(600);
  await vi.dynamicImportSettled();
  await fake.flush();
}

/**
 * Counts attempts, not successes: a refused or failed registration is in this list too.
 */
const sentRecords = () => fake.requestsTo('Common/Log/add').map((r) => r.data.data);

beforeEach(() => {
  // Fake timers come before any page is mounted, so the delays the page starts are under the
  // test's control.
  vi.useFakeTimers();
  fake = installFakePlatform();
  installNavigationHook();
  fake.respond('Base/ThirdApp/get', ok({ data: [{ id: 2, mainImg: [{ url: QR }] }] }));
  fake.respond('Base/User/get', ok({ data: [{ user_no: 'U1', isRen: 1 }] }));
  fake.respond('Common/Log/add', ok(31));
  fake.respond('Project/Tavrel/setIncOrDec', ok(1));
  // The stored name differs from the chosen one: 资质.pdf comes back as a.pdf. A page that showed
  // the server's name instead of the user's would fail the document test. A name without 资质 is
  // kept.
  fake.respondUpload('Base/FtpFile/upload', (o) => ({ statusCode: 200, data: JSON.stringify(ok({ url: `/uploads/files/202601/${String(o.formData.originName).replace('资质', 'a')}` })) }));
});

// Puts the real clock back so that code run after a test is not stuck on a stopped one.
afterEach(() => vi.useRealTimers());

describe('registration form page: layouts', () => {
  // listIndex 0 still means the full form, and 2 gives the short one both as a number and as the
  // text a URL query carries.
  it.each([
    ['no listIndex', {}, false],
    ['listIndex 0', { listIndex: 0 }, false],
    ['listIndex "2"', { listIndex: '2' }, true],
    ['listIndex 2', { listIndex: 2 }, true],
  ])('%s gives the %s form', async (_name, query, short) => {
    const page = await open({ id: 7, ...query });
    expect(page.find('[name="content"]').exists()).toBe(short);
    expect(page.find('[name="bjlabel"]').exists()).toBe(!short);
    expect(page.text().includes('点击上传附件')).toBe(!short);
  });

  it('shows the full form: the passed title, eight labelled inputs with "请输入", an 11-character phone', async () => {
    const page = await open();
    expect(page.find('.application__lead').text()).toContain('电梯采购项目');
    const inputs = page.findAll('input');
    expect(inputs.map((i) => i.attributes('name'))).toEqual(['company', 'region', 'jylabel', 'brand', 'name', 'job', 'phone', 'bjlabel']);
    for (const label of ['公司名称', '所属省份', '经营品类', '经营品牌', '联系人', '职务', '电话', '可报价/参与类别']) expect(page.text()).toContain(label);
    expect(inputs.every((i) => i.attributes('placeholder') === '请输入')).toBe(true);
    // Thirteen digits are typed and the first eleven stay.
    await fill(page, { phone: '1391111222233' });
    expect((page.find('[name="phone"]').element as HTMLInputElement).value).toBe('13911112222');
  });

  it('loads the QR picture from the app record and the user after the entry check', async () => {
    await open();
    // toEqual matches the whole request, so it also proves that the picture is asked for without a
    // token. The user request below does carry one.
    expect(fake.requestsTo('Base/ThirdApp/get')[0].data).toEqual({ searchItem: { id: 2 }, noContent: true });
    expect(fake.requestsTo('Base/User/get')[0].data).toMatchObject({ getOne: true, tokenName: 'user', token: 'TOK', searchItem: { user_no: 'U1' } });
  });

  // Opening the page must not push a visitor into a login; that waits until they submit.
  it('asks for no user and offers no login on load when signed out', async () => {
    await open(undefined, false);
    expect(fake.requestsTo('Base/User/get')).toHaveLength(0);
    expect(fake.navigations).toEqual([]);
  });
});

describe('registration form page: submit', () => {
  // toEqual compares the complete record, so a missing or extra column fails. The ids arrive as
  // numbers and are sent as text, 7 as '7', and an id not passed becomes ''. The title sent is the
  // company typed in, not the title from the query, as the short case shows with 乙公司 against 某公司.
  it.each([
    ['full form without a document', { cl_id: 81 }, FULL, {}, { type: 6, title: '甲建设公司', gsregion: '福建省', keywords: '电梯', description: '三菱', content: '', name: '张三', passage1: '经理', phone: '13911112222', passage2: '设备', mainImg: [], relation_id: '7', cl_id: '81', sj_id: '' }],
    ['short form', { listIndex: 2, sj_id: 26, title: '某公司' }, SHORT, {}, { type: 7, title: '乙公司', ...EMPTY_FULL_ONLY, content: '需要报价', name: '李四', phone: '1391111', mainImg: [], relation_id: '7', cl_id: '', sj_id: '26' }],
  ])('sends the %s with every field', async (_name, query: Record<string, string | number>, values, _x, record) => {
    const page = await open({ id: 7, ...query });
    await fill(page, values);
    await submit(page);
    expect(sentRecords()).toEqual([record]);
    expect(fake.requestsTo('Common/Log/add')[0].data).toMatchObject({ tokenName: 'user', token: 'TOK', noContent: true });
  });

  // Three spaces count as empty, so the check must trim before it tests a value.
  it.each([
    ['full form', {}, { ...FULL, brand: '' }],
    ['full form with blanks only', {}, { ...FULL, bjlabel: '   ' }],
    ['short form', { listIndex: 2 }, { ...SHORT, phone: '' }],
  ])('stops an incomplete %s with "请完善信息" and sends nothing', async (_name, query, values) => {
    const page = await open({ id: 7, ...query });
    await fill(page, values);
    await submit(page);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请完善信息', icon: 'none', duration: 1000 });
    expect(sentRecords()).toHaveLength(0);
  });

  it('raises the registration counter at once, then shows the result layer 500 ms later', async () => {
    const page = await open();
    await fill(page, FULL);
    await tap(page, '确定');
    // Checked right after the tap with no time advanced, which proves that the counter does not
    // wait for the delay of the result layer.
    expect(fake.requestsTo('Project/Tavrel/setIncOrDec')[0].data).toMatchObject({ thisFuncName: 'setInc', searchItem: { user_no: 'U1' }, key: 'signCount', count: 1, tableName: 'User', token: 'TOK' });
    expect(page.text()).not.toContain('报价/报名完成');
    // Exactly 500 ms, with the layer's absence checked just before, so an earlier opening would be
    // noticed.
    await vi.advanceTimersByTimeAsync(500);
    await vi.dynamicImportSettled();
    await fake.flush();
    expect(page.text()).toContain('报价/报名完成');
    expect(page.find('.result__qr').attributes('src')).toBe(QR);
    expect(fake.toasts).toHaveLength(0);
  });

  it('sends one registration for two fast taps', async () => {
    const page = await open();
    await fill(page, FULL);
    await tap(page, '确定');
    // The second tap falls inside the 500 ms before the result layer opens, when the button is
    // still on the page although the first registration was already answered.
    await tap(page, '确定');
    await vi.advanceTimersByTimeAsync(600);
    expect(sentRecords()).toHaveLength(1);
  });

  it('shows a refusal and lets the user submit again 300 ms later', async () => {
    // Replaces the successful answer from the setup; it has to happen before the tap.
    fake.respond('Common/Log/add', refused('报名过于频繁，请稍后再试'));
    const page = await open();
    await fill(page, FULL);
    await tap(page, '确定');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '报名过于频繁，请稍后再试', icon: 'none', duration: 2000 });
    // A tap straight after the refusal is ignored, so the count stays at 1. Once 300 ms have
    // passed, the same tap sends the second record.
    await tap(page, '确定');
    expect(sentRecords()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    await tap(page, '确定');
    expect(sentRecords()).toHaveLength(2);
    expect((page.find('[name="company"]').element as HTMLInputElement).value).toBe('甲建设公司');
  });

  it('frees the button after a network failure, so the user can try again', async () => {
    fake.failNetwork('Common/Log/add');
    const page = await open();
    await fill(page, FULL);
    await tap(page, '确定');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络故障，请联网后重试' });
    expect((page.find('[name="company"]').element as HTMLInputElement).value).toBe('甲建设公司');
    // The network works again from here. The next tap comes with no time advanced, so after a
    // network failure the button is free without the 300 ms wait that follows a refusal.
    fake.respond('Common/Log/add', ok(32));
    await submit(page);
    // One failed attempt and one that succeeded.
    expect(sentRecords()).toHaveLength(2);
    expect(page.text()).toContain('报价/报名完成');
  });

  it('brings a signed-out user to sign in first, keeping the form, and sends after the login', async () => {
    const page = await open(undefined, false);
    const opened: { tokenCallback?: () => void }[] = [];
    // Catches the login request instead of opening a popup, so the test can finish the login by
    // hand.
    page.page.loginPopup = { open: (o) => opened.push(o) };
    await fill(page, FULL);
    await tap(page, '确定');
    expect(opened).toHaveLength(1);
    expect(sentRecords()).toHaveLength(0);
    // The token must be stored before tokenCallback runs, since the callback goes on with the
    // registration as the signed-in user. No second tap is made: the one record comes from the
    // callback alone.
    fake.storage.set('user_token', 'TOK');
    fake.storage.set('user_token_info', TOKEN_INFO);
    opened[0].tokenCallback?.();
    await fake.flush();
    expect(sentRecords()).toHaveLength(1);
  });

  // Both ways out must end the same. redirectTo replaces the form, so going back from the home
  // page does not return to a registration that was already sent.
  it.each([
    ['its close icon', (page: MountedPage) => page.find('[aria-label="关闭"]').trigger('click')],
    ["the browser's back", (page: MountedPage) => page.pressBack()],
  ])('leaves the result layer by %s into the home page, replacing the form', async (_how, leave) => {
    const page = await open();
    await fill(page, FULL);
    await submit(page);
    await leave(page);
    await fake.flush();
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/index/index' }]);
  });
});

describe('registration form page: document', () => {
  it('uploads the chosen document with the user token and shows its own name', async () => {
    fake.scripts.chosenFiles = [pdf('资质.pdf')];
    const page = await open();
    await tap(page, '点击上传附件');
    await fake.flush();
    // start 0 and a chunkSize equal to totalSize mean that the file goes up in one piece. ext is
    // taken from the file name.
    expect(fake.uploads[0].formData).toMatchObject({ token: 'TOK', ext: 'pdf', md5: 'md5', totalSize: 2048, start: 0, chunkSize: 2048, originName: '资质.pdf' });
    expect(fake.uploads[0].name).toBe('file');
    // The fake keeps the last title after hiding, so this line proves both that the indicator was
    // shown and that it is gone.
    expect(fake.loading).toMatchObject({ title: '上传中...', shown: false });
    expect(page.text()).toContain('资质.pdf');
  });

  it('replaces the first document by a second one and sends only the second', async () => {
    const page = await open();
    fake.scripts.chosenFiles = [pdf('资质.pdf')];
    await tap(page, '点击上传附件');
    // The MIME type is application/msword while the record below expects docx, so the type sent
    // must come from the name's extension.
    fake.scripts.chosenFiles = [{ ...pdf('报价单.docx'), type: 'application/msword' }];
    await tap(page, '点击上传附件');
    await fake.flush();
    expect(page.text()).toContain('报价单.docx');
    expect(page.text()).not.toContain('资质.pdf');
    await fill(page, FULL);
    await submit(page);
    expect(sentRecords()[0].mainImg).toEqual([{ url: '/uploads/files/202601/报价单.docx', title: '报价单.docx', type: 'docx' }]);
  });

  it('keeps the document list on a refused upload and says why', async () => {
    // The upload answers with HTTP status 200 and a refusal in its body, so the page has to read
    // the body to notice it.
    fake.respondUpload('Base/FtpFile/upload', { statusCode: 200, data: JSON.stringify(refused('文件类型不支持')) });
    const page = await open();
    await tap(page, '点击上传附件');
    await fake.flush();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '文件类型不支持', icon: 'none', duration: 2000 });
    expect(page.find('.application__document').text()).toBe('点击上传附件');
  });

  it('a login asked for mid-upload and closed without signing in takes the "上传中..." indicator away', async () => {
    const opens: LoginPopupOpenOptions[] = [];
    // Sets the app-wide login popup, which outlives this test; the finally block removes it even
    // when an expectation fails.
    setAppLoginPopup({ open: (o) => void opens.push(o) });
    try {
      // This code makes the upload ask for a login, which leaves it waiting for the popup.
      fake.respondUpload('Base/FtpFile/upload', { statusCode: 200, data: '{"tavrel_code":200000,"msg":"","info":null}' });
      const page = await open();
      await tap(page, '点击上传附件');
      await fake.flush();
      expect(opens).toHaveLength(1);
      // Closing the popup without a login must end the waiting upload, or the indicator would stay
      // on the screen.
      opens[0].onDismiss?.();
      expect(fake.loading).toMatchObject({ title: '上传中...', shown: false });
      expect(page.find('.application__document').text()).toBe('点击上传附件');
    } finally {
      setAppLoginPopup(undefined);
    }
  });

  it('a file of another kind says which kinds are taken', async () => {
    // The chooser reports a wrong file kind and a cancel both as errors and only the message
    // differs: this one leads to a toast, while the cancelled choice further down uploads nothing.
    fake.scripts.chosenFiles = new Error('chooseFile:fail type');
    const page = await open();
    await tap(page, '点击上传附件');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '仅支持 doc、docx、pdf 格式的文件' });
    expect(fake.uploads).toHaveLength(0);
  });

  it.each([[{}], [{ listIndex: 2 }]])('the phone field keeps only digits (%o)', async (extra) => {
    const page = await open({ id: 7, title: '电梯采购项目', cl_id: 81, ...extra });
    // The letters are removed and the digits close up: 139abc1111 becomes 1391111.
    await page.find('input[name="phone"]').setValue('139abc1111');
    expect((page.find('input[name="phone"]').element as HTMLInputElement).value).toBe('1391111');
  });

  it('the full form names the lead as the project, apart from the company typed in', async () => {
    const page = await open();
    // An exact match on label plus title, so the company name cannot slip into this line.
    expect(page.find('.application__lead').text()).toBe('项目名称电梯采购项目');
  });

  it('limits the chooser to documents and does nothing when it is cancelled', async () => {
    fake.scripts.chosenFiles = new Error('chooseFile:fail cancel');
    // The spy is set before the tap so that the options given to the chooser can be read.
    const chooseFile = vi.spyOn(fake.choosers, 'chooseFile');
    const page = await open();
    await tap(page, '点击上传附件');
    expect(chooseFile).toHaveBeenCalledWith({ count: 1, extensions: ['.doc', '.pdf', '.docx'] });
    expect(fake.uploads).toHaveLength(0);
    expect(fake.loading.shown).toBe(false);
  });
});

describe('registration form page: saving the QR picture', () => {
  // Brings the page to the result layer by a complete registration, because the save button is
  // found only there.
  async function resultLayer(): Promise<MountedPage> {
    const page = await open();
    await fill(page, FULL);
    await submit(page);
    return page;
  }

  it('downloads the picture and saves it into the album under a sensible name', async () => {
    const page = await resultLayer();
    await tap(page, '保存至本地');
    expect(fake.downloads).toEqual([QR]);
    // What is saved is the downloaded local copy, not the server address; the .png ending follows
    // the address of the picture.
    expect(fake.savedImages).toEqual([{ filePath: 'blob:fake/qr.png', fileName: '启衡商讯-专属对接人二维码.png' }]);
    expect(fake.loading).toMatchObject({ title: '保存中...', shown: false });
    expect(fake.albumRequests).toBe(0);
  });

  it('asks for the album permission first when the app lacks it', async () => {
    // Only the present permission is taken away. The fake still grants it when asked, so one
    // request is enough and the save goes on.
    fake.scripts.albumAuthorized = false;
    const page = await resultLayer();
    await tap(page, '保存至本地');
    expect(fake.albumRequests).toBe(1);
    expect(fake.savedImages).toHaveLength(1);
  });

  it('refused: explains, opens the settings 3000 ms later and saves nothing', async () => {
    // Here the request is refused as well. The settings open when the 3000 ms of the toast are
    // over, so the user can read the reason first.
    Object.assign(fake.scripts, { albumAuthorized: false, albumGrant: false });
    const page = await resultLayer();
    await tap(page, '保存至本地');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请打开保存相册权限，再点击保存相册分享', icon: 'none', duration: 3000 });
    expect(fake.settingsOpened).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.settingsOpened).toBe(1);
    // No download shows that the permission is settled before the picture is fetched.
    expect(fake.downloads).toHaveLength(0);
  });

  it('closes the indicator and saves nothing when the download fails', async () => {
    // Set before the page is opened; the registration itself still succeeds and only the later
    // download fails.
    fake.respondDownload(QR, new Error('download failed'));
    const page = await resultLayer();
    await tap(page, '保存至本地');
    expect(fake.loading.shown).toBe(false);
    expect(fake.savedImages).toHaveLength(0);
  });

  // The query string is cut off before the extension is read, so .jpg is kept. A missing
  // extension, or one that is no picture type such as .exe, becomes .png.
  it.each([
    ['/uploads/qr.jpg?x=1', '启衡商讯-专属对接人二维码.jpg'],
    ['/uploads/qr', '启衡商讯-专属对接人二维码.png'],
    ['/uploads/qr.exe', '启衡商讯-专属对接人二维码.png'],
  ])('names %s as %s', (url, name) => {
    expect(pictureFileName(url)).toBe(name);
  });
});

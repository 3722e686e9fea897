import { markOwnRowsChanged } from '@/common/lead-changes';
import { computed, reactive } from 'vue';
import { createSubmitLock } from '@/common/submit-lock';
import { isOk, type Envelope } from '@wire/envelope';
import { ask } from '@/apis/ask';
import type { FileEntry, ThirdAppRow, UserRow } from '@wire/rows';
import { rowsOf } from '@/apis/rows';
import { Router } from '@/common/router';
import { LOGIN_PAGE, readTokenInfo, Token } from '@/common/token';
import { showToast } from '@/common/device-actions';
import { uploadFile } from '@/common/upload';
import { IPHONE_KEY } from '@/startup';
import { platform } from '@/platform';
import type { ChosenFile, Query } from '@/platform/types';
import { extensionOf, isComplete, isShortForm, registrationRecord, type RegistrationInputs } from './registration-form';
import { savePicture } from './save-picture';

const APP_RECORD_ID = 2;
const DOCUMENT_EXTENSIONS = ['.doc', '.pdf', '.docx'];
/** A chosen file of another kind: the chooser says which kinds it takes. */
export const DOCUMENT_KINDS_TEXT = '仅支持 doc、docx、pdf 格式的文件';
const HOME_PAGE = '/pages/index/index';

export const INCOMPLETE_TEXT = '请完善信息';

/** The registration form page: its inputs, the document, the submit and the result layer. */
export function useApplicationForm() {
  const state = reactive({
    listIndex: 0,
    title: '',
    id: '',
    cl_id: '',
    sj_id: '',
    company: '',
    region: '',
    jylabel: '',
    brand: '',
    name: '',
    job: '',
    phone: '',
    bjlabel: '',
    content: '',
    fileList: [] as FileEntry[],
    tanShow: false,
    imgUrl: '',
    userData: {} as Partial<UserRow>,
    iPhoneX: false,
  });
  const shortForm = computed(() => isShortForm(state));
  const lock = createSubmitLock();
  let saving = false;
  const releaseAfter = (ms: number): void => lock.release(ms);

  function load(query: Query): void {
    state.iPhoneX = platform.storage.get(IPHONE_KEY) === true;
    const listIndex = Number(query.listIndex);
    if (query.listIndex && Number.isFinite(listIndex)) state.listIndex = listIndex;
    for (const key of ['title', 'id', 'sj_id', 'cl_id'] as const) if (query[key]) state[key] = query[key];
    void ask.thirdAppGet({ searchItem: { id: APP_RECORD_ID } }, { showRefusal: false }).then(({ ok, res }) => {
      if (!ok) return;
      const app = rowsOf<ThirdAppRow>(res)[0];
      const url = Array.isArray(app?.mainImg) ? app.mainImg[0]?.url : undefined;
      if (typeof url === 'string') state.imgUrl = url;
    });
  }

  function loadUser(): void {
    void ask.userGet({ getOne: true, tokenName: 'user', searchItem: { user_no: readTokenInfo()?.user_no ?? '' } }).then(({ ok, res }) => {
      if (!ok) return;
      const row = rowsOf<UserRow>(res)[0];
      if (row) state.userData = row;
    });
  }

  /** Entry check: a signed-in user is loaded; anyone else may still fill the form. */
  function ready(): void {
    Token.getProjectToken(loadUser, { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE });
  }

  /** Without a valid sign-in the login popup opens first and `then` runs after it; nothing is locked meanwhile. */
  function signedIn(then: () => void): boolean {
    if (Token.getProjectToken(undefined, { noLogin: true, tokenName: 'user' })) return true;
    Token.getProjectToken(then, { tokenName: 'user' });
    return false;
  }

  function submit(): void {
    if (!isComplete(state as RegistrationInputs)) return showToast(INCOMPLETE_TEXT, 'none', 1000);
    if (lock.held) return;
    if (!signedIn(submit)) return;
    lock.take();
    void ask.logAdd({ tokenName: 'user', data: registrationRecord(state as RegistrationInputs) }, { showRefusal: false }).then(({ ok, res }) => {
      // A lost answer frees the button; the server takes no second registration of the lead.
      if (!res) return lock.release();
      if (!ok) {
        showToast(res.msg, 'none', 2000);
        return releaseAfter(300);
      }
      markOwnRowsChanged();
      // The counter's answer does not matter to the user.
      const counter = { thisFuncName: 'setInc', searchItem: { user_no: readTokenInfo()?.user_no ?? '' }, key: 'signCount', count: 1, tableName: 'User', tokenName: 'user', noLoading: true };
      void ask.setIncOrDec(counter, { showRefusal: false });
      setTimeout(() => {
        lock.release();
        state.tanShow = true;
      }, 500);
    });
  }

  function sendDocument(file: ChosenFile): void {
    // The name carries the extension; a browser's local address (blob:) has none.
    const ext = extensionOf(file.name) || extensionOf(file.path);
    platform.ui.showLoading({ title: '上传中...', mask: true });
    uploadFile(
      file.file,
      'file',
      { tokenFuncName: 'getProjectToken', ext, md5: 'md5', totalSize: file.size, start: 0, chunkSize: file.size, originName: file.name },
      (res: Envelope) => {
        platform.ui.hideLoading();
        const info = res.info as { url?: unknown } | null;
        const url = isOk(res) && typeof info?.url === 'string' ? info.url : '';
        if (!url) return showToast(res.msg || '上传失败', 'none', 2000);
        // One document: a second upload replaces the first.
        state.fileList = [{ url, title: file.name, type: extensionOf(url) }];
      },
      // A lost transfer (its toast is shown) or a login closed without signing in.
      () => platform.ui.hideLoading(),
    );
  }

  function chooseDocument(): void {
    if (!signedIn(chooseDocument)) return;
    platform.choosers.chooseFile({ count: 1, extensions: DOCUMENT_EXTENSIONS }).then(
      (files) => {
        if (files[0]) sendDocument(files[0]);
      },
      (err: unknown) => {
        platform.ui.hideLoading();
        const reason = err as { errMsg?: unknown; message?: unknown } | null;
        const msg = String(reason?.errMsg ?? reason?.message ?? '');
        if (msg.endsWith('fail type')) showToast(DOCUMENT_KINDS_TEXT, 'none', 2000);
      },
    );
  }

  async function save(): Promise<void> {
    if (saving) return;
    saving = true;
    try {
      await savePicture(state.imgUrl);
    } finally {
      saving = false;
    }
  }

  /** The result layer's close icon leaves for the home page; Back does not return to the form. */
  function close(): void {
    state.tanShow = false;
    Router.redirectTo({ route: { path: HOME_PAGE } });
  }

  return { state, shortForm, load, ready, submit, chooseDocument, save, close };
}

/*
 * Runs the profile page: it loads the signed-in user's row into a two-field form and sends the
 * edited picture and nickname back. Control starts at ready(), whose token check is handed
 * loadUser as its callback; the row found there refills submitOriginArr. submit() reads the values
 * from the form object it is given, copies them into submitData and sends them under a lock that
 * canClick mirrors. logout() ends the session and restarts at the login page.
 */
import { computed, reactive } from 'vue';
import { createSubmitLock, RELEASE_AFTER_REFUSAL_MS } from '@/common/submit-lock';
import { ask } from '@/apis/ask';
import type { UserRow } from '@wire/rows';
import { rowsOf } from '@/apis/rows';
import { showToast } from '@/common/device-actions';
import { resetSubmitArr } from '@/common/form-prefill';
import { LOGIN_PAGE, readTokenInfo, signOut, Token } from '@/common/token';
import type { FieldDescriptor } from '@/components/submit-field/types';
import type { SubmitResult } from '@/components/submit-list/group';
import { platform } from '@/platform';

/** As the server keeps it. */
export const NICKNAME_MAX_LENGTH = 30;

/** The profile form: head picture, then nickname. */
export function profileFields(): FieldDescriptor[] {
  return [
    { title: '头像', componentName: 'chooseImg', value: [], urlArr: [], key: 'headImgUrl', isCheckEmpty: true, needStr: true, placeholder: '头像', index: 0 },
    { title: '昵称', componentName: 'input', value: '', align: 'right', size: '15px', type: 'text', border: '0', no_warp: true, isCheckEmpty: true, placeholder: '请输入', key: 'nickname', maxlength: NICKNAME_MAX_LENGTH, index: 1 },
  ];
}

const BACK_AFTER_SAVE_MS = 1000;

export interface ProfileForm {
  /**
   * A truthy `status` stops the save; otherwise `submitFinal` holds the values by field key.
   */
  computeSubmitArr(): SubmitResult;
  uploadsPending?(): boolean;
}

export const UPLOAD_PENDING_TEXT = '上传中，请稍候';

export function useProfilePage() {
  const state = reactive({
    submitData: { headImgUrl: '', nickname: '' } as { headImgUrl: string; nickname: string },
    submitOriginArr: profileFields(),
    merchantData: {} as Partial<UserRow>,
    tokenName: '',
  });
  const lock = createSubmitLock();
  const canClick = computed(() => !lock.held);

  function userNo(): string {
    return readTokenInfo()?.user_no ?? '';
  }

  // A refused answer or an empty row list leaves the form as it was.
  function loadUser(): void {
    void ask.userGet({ tokenName: 'user', searchItem: { user_no: userNo() } }).then(({ ok, res }) => {
      if (!ok) return;
      const row = rowsOf<UserRow>(res)[0];
      if (!row) return;
      state.merchantData = row;
      resetSubmitArr(state, 'submitOriginArr', row as unknown as Record<string, unknown>);
    });
  }

  /** Entry check when ready: signed in, the form shows the stored picture and nickname. */
  function ready(): void {
    Token.getProjectToken(loadUser, { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE });
  }

  function submit(form: ProfileForm | null | undefined): void {
    if (!form || lock.held) return;
    // The new head picture is not in the form until its upload ends; saving now would send the old one.
    if (form.uploadsPending?.()) return showToast(UPLOAD_PENDING_TEXT, 'none', 2000);
    const result = form.computeSubmitArr();
    if (result.status) return;
    // Only the two profile fields go out; the sign-in name is never part of an update.
    for (const key of ['headImgUrl', 'nickname'] as const) {
      const v = result.submitFinal[key];
      if (typeof v === 'string') state.submitData[key] = key === 'nickname' ? v.trim() : v;
    }
    // A nickname of spaces is none.
    if (!state.submitData.nickname) return showToast('请输入昵称', 'none', 1000);
    // Taken after the checks, so an early return leaves nothing locked; no await lies between the
    // `held` test and here, so two taps cannot both pass.
    lock.take();
    const change = { tokenName: 'user', searchItem: { user_no: userNo() }, data: { ...state.submitData } };
    void ask.userUpdate(change, { showRefusal: false }).then(({ ok, res }) => {
      if (ok) {
        showToast('编辑成功', 'none', 2000);
        // The lock stays held for this second, so another tap cannot send the update again before
        // the page goes back.
        setTimeout(() => {
          lock.release();
          platform.pages.navigateBack(1);
        }, BACK_AFTER_SAVE_MS);
        return;
      }
      // The request was told not to show refusals, so the text is shown here; without a `res`
      // there is no message, and just the lock is released.
      if (res) showToast(res.msg || '编辑失败', 'none', 2000);
      lock.release(RELEASE_AFTER_REFUSAL_MS);
    });
  }

  async function logout(): Promise<void> {
    const answer = await platform.ui.modal({ title: '提示', content: '确定要退出登录吗' });
    if (!answer.confirm) return;
    // Awaited, so the login page opens after sign-out has finished.
    await signOut();
    platform.pages.reLaunch(LOGIN_PAGE);
  }

  return { state, canClick, ready, submit, logout, load: () => (state.tokenName = 'user') };
}

import { ref } from 'vue';
import { ask } from '@/apis/ask';
import type { UserRow } from '@wire/rows';
import { Router } from '@/common/router';
import { LOGIN_PAGE, readTokenInfo, Token } from '@/common/token';
import { rowsOf } from '@/apis/rows';

/** Empty until the user is loaded. */
export type MyUser = Partial<UserRow>;

/** What the membership block and the menu rows lead to, once signed in. */
export const ACTION_TARGETS = {
  1: '/pages/myMember/myMember',
  3: '/pages/list/list?listIndex=4',
  4: '/pages/list/list?listIndex=5',
} as const;
export type ActionTarget = keyof typeof ACTION_TARGETS;

export function useMyPage() {
  const userData = ref<MyUser>({});

  function loadUser(): void {
    const info = readTokenInfo();
    void ask.userGet({ getOne: true, tokenName: 'user', searchItem: { user_no: info?.user_no ?? '' } }).then(({ ok, res }) => {
      if (!ok) return;
      const row = rowsOf<UserRow>(res)[0];
      if (row) userData.value = row;
    });
  }

  /** Entry check on every show: signed in, the user is loaded again; else the logged-out row. */
  function refresh(): void {
    const token = Token.getProjectToken(loadUser, { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE });
    if (token === false) userData.value = {};
  }

  /** Action check: without a valid token the app relaunches at the login page. */
  function act(target?: ActionTarget): void {
    Token.getProjectToken(
      () => {
        if (target === undefined) loadUser();
        else Router.navigateTo({ route: { path: ACTION_TARGETS[target] } });
      },
      { onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE },
    );
  }

  return {
    userData,
    refresh,
    act,
    openProfile: () => Router.navigateTo({ route: { path: '/pages/information/information' } }),
    openText: (id: 5 | 6) => Router.navigateTo({ route: { path: `/pages/explain/explain?id=${id}` } }),
  };
}

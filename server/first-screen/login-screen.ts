// The login page as the app first draws it (the app's entry page, opened at "/"): its bar with
// the way home, the greeting, the two fields of the sign-in mode the app record names, the
// button and the agreement line, with the same boxes as the app's, so the page takes it over in
// place. The mode is read as a signed-out visitor reads it and handed over with the page.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { modelFromUserAgent, modelNamesIphone } from '../../wire/device-model';
import { FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_MARK, LOGIN_APP_RECORD_QUERY } from '../../wire/first-screen';
import { isCodeMode } from '../../wire/sign-in-mode';
import { rpx } from './markup';

/** Whether the app record asks for a code instead of a password; null when it could not be read. */
export async function readCodeMode(app: FastifyInstance): Promise<boolean | null> {
  try {
    const rows = await app.records.get('ThirdApp', structuredClone(LOGIN_APP_RECORD_QUERY) as Record<string, unknown>, null);
    return isCodeMode(rows[0]?.appLogin ?? 0);
  } catch (err) {
    // The page then asks for it itself, as without a drawn screen.
    app.log.warn({ err }, 'first screen: the sign-in mode not read');
    return null;
  }
}

/** The app's own pictures of the page, inlined: the screen waits for no request. */
const picture = ((): ((name: string) => string) => {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'static', 'images');
  const cache = new Map<string, string>();
  return (name) => {
    let uri = cache.get(name);
    if (!uri) {
      uri = `data:image/svg+xml;base64,${readFileSync(join(dir, `${name}.svg`)).toString('base64')}`;
      cache.set(name, uri);
    }
    return uri;
  };
})();

export const LOGIN_SCREEN_CSS = [
  '.fs-login{min-height:100vh;background:#fff}',
  '.fs-login__bar{position:fixed;top:0;left:0;right:0;z-index:100;background:#fff;color:#000}',
  '.fs-login__inset{height:env(safe-area-inset-top)}',
  `.fs-login__bar-row{height:${rpx(88)};display:flex;align-items:center}`,
  `.fs-login__back{display:flex;align-items:center;height:100%;padding:0 ${rpx(30)}}`,
  `.fs-login__back img{width:${rpx(40)};height:${rpx(40)}}`,
  `.fs-login__room{box-sizing:content-box!important;height:${rpx(88)};padding-top:env(safe-area-inset-top)}`,
  `.fs-login__body{padding:${rpx(60)} ${rpx(60)} ${rpx(80)}}`,
  `.fs-login__hello{margin:0;font-size:${rpx(52)};font-weight:600;color:#222}`,
  `.fs-login__welcome{margin:${rpx(16)} 0 ${rpx(80)};font-size:${rpx(40)};color:#222}`,
  `.fs-login__fields{display:flex;flex-direction:column;gap:${rpx(32)}}`,
  `.fs-login__field{display:flex;align-items:center;padding:${rpx(24)} ${rpx(36)};border-radius:${rpx(48)};background:#f5f6f7;font-size:${rpx(30)};line-height:24px}`,
  '.fs-login__hint{flex:1;min-width:0;color:#6b6b6b;white-space:nowrap;overflow:hidden}',
  `.fs-login__code{flex:none;padding-left:8px;color:#1a7a42;font-size:${rpx(28)};white-space:nowrap}`,
  `.fs-login__submit{display:flex;align-items:center;justify-content:center;margin-top:${rpx(72)};height:${rpx(92)};border:1px solid #1a7a42;border-radius:999px;background:#1a7a42;color:#fff;font-size:${rpx(32)};line-height:1.2}`,
  `.fs-login__divider{display:flex;align-items:center;margin:${rpx(90)} 0 ${rpx(36)};color:#6b6b6b;font-size:${rpx(24)}}`,
  ".fs-login__divider::before,.fs-login__divider::after{content:'';flex:1;border-top:1px solid #e5e5e5}",
  `.fs-login__divider span{padding:0 ${rpx(24)}}`,
  `.fs-login__wechat{display:block;width:${rpx(88)};height:${rpx(88)};margin:0 auto}`,
  `.fs-login__agree{display:flex;flex-wrap:wrap;align-items:center;justify-content:center;margin-top:${rpx(60)};font-size:${rpx(24)};color:#666}`,
  `.fs-login__tick{width:${rpx(30)};height:${rpx(30)};margin-right:${rpx(10)}}`,
  '.fs-login__link{color:#1a7a42}',
].join('');

/** Whether the app offers WeChat sign-in on this device, as its login page decides. */
export function offersWechat(codeMode: boolean | null, userAgent: string): boolean {
  return codeMode === true && !modelNamesIphone(modelFromUserAgent(userAgent));
}

/** The login page as it first shows, in password mode where the mode could not be read (as the app starts). */
export function loginScreen(codeMode: boolean | null, userAgent: string): string {
  const second = codeMode
    ? '<div class="fs-login__field" data-fs="field"><span class="fs-login__hint">请输入验证码</span><span class="fs-login__code">发送验证码</span></div>'
    : '<div class="fs-login__field" data-fs="field"><span class="fs-login__hint">请输入密码</span></div>';
  const wechat = offersWechat(codeMode, userAgent)
    ? `<div class="fs-login__divider"><span>其他方式登录</span></div><img class="fs-login__wechat" src="${picture('wechat')}" alt="" data-fs="wechat">`
    : '';
  return (
    `<style ${FIRST_SCREEN_STYLE_MARK}>${LOGIN_SCREEN_CSS}</style>` +
    `<div id="${FIRST_SCREEN_ID}" aria-hidden="true"><div class="fs-scroll"><div class="fs-login">` +
    `<div class="fs-login__bar"><div class="fs-login__inset"></div><div class="fs-login__bar-row"><span class="fs-login__back"><img src="${picture('arrow-left')}" alt=""></span></div></div>` +
    '<div class="fs-login__room"></div>' +
    '<div class="fs-login__body">' +
    '<h1 class="fs-login__hello" data-fs="hello">你好，</h1><p class="fs-login__welcome" data-fs="welcome">欢迎登录!</p>' +
    `<div class="fs-login__fields"><div class="fs-login__field" data-fs="field"><span class="fs-login__hint">请输入手机号</span></div>${second}</div>` +
    '<div class="fs-login__submit" data-fs="submit">登录</div>' +
    wechat +
    `<div class="fs-login__agree" data-fs="agree"><img class="fs-login__tick" src="${picture('tick-off')}" alt=""><span>我已阅读并同意</span><span class="fs-login__link">《用户服务协议》</span><span>及</span><span class="fs-login__link">《用户隐私政策》</span></div>` +
    '</div></div></div></div>'
  );
}

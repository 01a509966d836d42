import type { Plugin } from 'vite';
import { EARLY_CAPTCHA_GLOBAL } from '../src/host/early_captcha.ts';
import { LANGUAGE_HINT_KEY, preloadLanguageCode } from '../src/l10n/language_guess.ts';
import { SESSION_HINT_KEY } from '../src/ui/shell/session_hint.ts';

/** The client's captcha path (core/api_auth.ts), kept here so the build config needs no app code. */
export const EARLY_CAPTCHA_PATH = '/v1/auth/captcha';

/**
 * Asks for the sign-in captcha from the built page itself, in parallel with the app's script,
 * unless the last run ended signed in; the app's API client takes the answer over
 * (src/host/early_captcha.ts), so the captcha is there when the sign-in screen is first drawn.
 * The request is the one the client would send: same address, method and headers, no login.
 */
/** A value as a script literal that cannot end the inline script it stands in. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function earlyCaptcha(): Plugin {
  let baseUrl = '';
  return {
    name: 'soravi-early-captcha',
    apply: 'build',
    configResolved(config) {
      baseUrl = String(config.env.VITE_SORAVI_BASE_URL ?? '').trim();
    },
    transformIndexHtml() {
      const script =
        `(function(){try{var hint=null;try{if(localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)})==='1')return;` +
        `hint=localStorage.getItem(${JSON.stringify(LANGUAGE_HINT_KEY)})}catch(e){}` +
        `var code=(${preloadLanguageCode.toString()})(navigator.languages||[navigator.language],hint);` +
        `var url=new URL(${JSON.stringify(EARLY_CAPTCHA_PATH)},${scriptValue(baseUrl)}||location.origin).href;` +
        `var response=fetch(url,{method:'GET',headers:{'Content-Type':'application/json','Accept-Language':code},redirect:'follow'});` +
        `response.catch(function(){});window[${JSON.stringify(EARLY_CAPTCHA_GLOBAL)}]={url:url,language:code,response:response}}catch(e){}})();`;
      return [{ tag: 'script', children: script, injectTo: 'head' }];
    },
  };
}

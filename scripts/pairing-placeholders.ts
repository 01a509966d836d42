// Draws the placeholder pictures of the television's confirmation screen, one per app language,
// into public/assets/pairing/<language>.png. They stand in until the TV app's real screenshots
// exist and say so on their face. Run: npx tsx scripts/pairing-placeholders.ts
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/chromium.ts';

/**
 * Each key becomes a picture's file name, while lang goes into the page's html tag. For Chinese
 * the two differ (zh-Hans is drawn as zh-CN), because a browser can choose regional glyph shapes
 * by that tag.
 */
const TEXTS = {
  'zh-Hans': { lang: 'zh-CN', question: '要连接到这个家庭吗？', family: '家庭：我的家', confirm: '确认连接此家庭', cancel: '取消', mark: '示意图（占位）' },
  'zh-Hant': { lang: 'zh-TW', question: '要連接到這個家庭嗎？', family: '家庭：我的家', confirm: '確認連接此家庭', cancel: '取消', mark: '示意圖（預留位置）' },
  en: { lang: 'en', question: 'Connect this TV to a family?', family: 'Family: My family', confirm: 'Connect to this family', cancel: 'Cancel', mark: 'Placeholder picture' },
  ko: { lang: 'ko', question: '이 TV를 가족에 연결할까요?', family: '가족: 우리 가족', confirm: '이 가족에 연결', cancel: '취소', mark: '임시 이미지' },
  ja: { lang: 'ja', question: 'このテレビをファミリーに接続しますか？', family: 'ファミリー：わが家', confirm: 'このファミリーに接続', cancel: 'キャンセル', mark: '仮の画像' },
};

/**
 * The texts go into the markup unescaped, so they must hold no HTML of their own. With the body's
 * margin at 0, the 960 by 540 box starts at the corner and fills exactly the area the screenshot
 * clips.
 */
const page = (t: (typeof TEXTS)[keyof typeof TEXTS]) => `<!doctype html><html lang="${t.lang}"><body style="margin:0">
<div style="width:960px;height:540px;box-sizing:border-box;background:#101828;color:#f2f4f7;font-family:'Noto Sans CJK SC','Noto Sans CJK JP','Noto Sans CJK KR','Noto Sans',sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:28px;position:relative">
  <div style="font-size:26px;letter-spacing:2px;color:#98a2b3">Soravi</div>
  <div style="font-size:44px;font-weight:700">${t.question}</div>
  <div style="font-size:30px;color:#d0d5dd">${t.family}</div>
  <div style="display:flex;gap:28px;margin-top:12px">
    <div style="padding:18px 40px;border-radius:16px;background:#3b82f6;font-size:30px;font-weight:700;box-shadow:0 0 0 6px #bfdbfe">${t.confirm}</div>
    <div style="padding:18px 40px;border-radius:16px;background:#344054;font-size:30px">${t.cancel}</div>
  </div>
  <div style="position:absolute;right:20px;bottom:16px;font-size:20px;padding:6px 14px;border:2px dashed #f79009;color:#fdb022;border-radius:8px">PLACEHOLDER · ${t.mark}</div>
</div></body></html>`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
const tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
// One tab serves all languages, since setContent replaces the whole document each time.
for (const [code, texts] of Object.entries(TEXTS)) {
  await tab.setContent(page(texts));
  // evaluate waits for the promise the page returns, so the picture is taken after pending font
  // loads have finished.
  await tab.evaluate(() => document.fonts.ready);
  // Resolved against this script's own location, so the working directory does not matter; an
  // existing picture of that name is overwritten.
  const path = fileURLToPath(new URL(`../public/assets/pairing/${code}.png`, import.meta.url));
  await tab.screenshot({ path, clip: { x: 0, y: 0, width: 960, height: 540 } });
  console.log(`wrote ${path}`);
}
// An open browser would keep the process from ending.
await browser.close();

import { tr, trLater } from '../../l10n/tr';

/**
 * Names for the apps a television reports by package: the fixed names of Android TV's own apps,
 * the service's TV apps and a few common video apps, and the display-name rule that prefers the
 * television's own catalogue.
 */

const UNKNOWN = trLater('未知应用');
const LAUNCHER = trLater('电视桌面');
const IQIYI = trLater('爱奇艺');
const BILIBILI = trLater('哔哩哔哩');

// Matched exactly, case included: package names are case-sensitive.
const FIXED_LABELS: ReadonlyMap<string, string> = new Map([
  ['', UNKNOWN],
  // The usage reports' total of every app not listed on its own.
  ['__OTHER__', trLater('其他应用合计')],
  ['com.google.android.tvlauncher', LAUNCHER],
  ['com.google.android.apps.tv.launcherx', LAUNCHER],
  ['com.android.tv.launcher', LAUNCHER],
  ['com.android.vending', trLater('应用商店')],
  ['com.google.android.tvrecommendations', trLater('系统推荐')],
  // The service's TV agent goes by the product's name.
  ['app.soravi.agent', trLater('应用名称')],
  ['com.android.tv.settings', trLater('电视设置')],
  ['app.soravi.fixture', trLater('本地播放器')],
  ['com.qiyi.tv', IQIYI],
  ['com.gitvvideo', IQIYI],
  ['com.ktcp.video', trLater('腾讯视频')],
  ['com.bilibili.tv', BILIBILI],
  ['tv.danmaku.bili', BILIBILI],
]);

/** The name shown for a package without a catalogue: a fixed, translated name, else the package itself. */
export function appLabel(appPackage: string | null | undefined): string {
  if (appPackage === null || appPackage === undefined) return tr(UNKNOWN);
  const label = FIXED_LABELS.get(appPackage);
  return label === undefined ? appPackage : tr(label);
}

/** The label the television's catalogue remembers for a package, when it has one. */
export interface AppCatalogNames {
  tvAppName(appPackage: string): string | null;
}

/** The display name of a package: the catalogue's label when it has a usable one, else `appLabel`. */
export function appDisplayName(appPackage: string, catalogLabel: string | null | undefined): string {
  return typeof catalogLabel === 'string' && catalogLabel.trim() !== '' ? catalogLabel : appLabel(appPackage);
}

/** `appDisplayName` over the selected television's catalogue, as the rule and app pickers name apps. */
export function appNamesOf(catalog: AppCatalogNames): (appPackage: string) => string {
  return (appPackage) => appDisplayName(appPackage, catalog.tvAppName(appPackage));
}

/*
 * Reads the installed app version from the host and asks through the API whether an update is
 * available, holding both outcomes in one state for the about page. Attaching starts the version
 * read; the check is started by a caller and needs the decoded version, so it repeats the read
 * when none is there yet. Failures become source texts in the state rather than thrown errors.
 */
import { ApiException } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import { AppUpdateClient, type AppUpdateResult } from '../../features/app_updates/api';
import { InstalledAppInfo } from '../../features/app_updates/installed_app';
import type { ParentController } from '../../features/parent_controller';
import { trLater } from '../../l10n/tr';

export type AboutController = Pick<ParentController, 'native' | 'api'>;

export interface AboutState {
  readonly info: InstalledAppInfo | null;
  readonly result: AppUpdateResult | null;
  /** The first version read runs. */
  readonly loading: boolean;
  readonly checking: boolean;
  /** Source texts. */
  readonly versionError: string | null;
  readonly updateStatus: string | null;
}

export const VERSION_UNREADABLE = trLater('版本信息暂时无法读取，请重试。');
export const UP_TO_DATE = trLater('当前已是最新版本');
export const NO_UPDATE_INFORMATION = trLater('暂无可用的更新信息，请稍后再试。');
export const CHECK_FAILED = trLater('暂时无法检查更新，请稍后重试。');

/** The about page: the installed version, read from the host, and the update check. */
export class AboutModel extends ScreenModel<AboutState> {
  constructor(private readonly controller: AboutController) {
    super({ info: null, result: null, loading: true, checking: false, versionError: null, updateStatus: null });
  }

  protected override onAttach(): void {
    void this.loadVersion();
  }

  async loadVersion(): Promise<void> {
    try {
      const answer = await this.step(this.controller.native.appInfo());
      if (answer.stale) return;
      // Decoding sits inside the try, so a decode that throws ends in the same message as a failed
      // call.
      this.update({ info: InstalledAppInfo.decode(answer.value), loading: false, versionError: null });
    } catch {
      if (this.attached) this.update({ loading: false, versionError: VERSION_UNREADABLE });
    }
  }

  async check(): Promise<void> {
    if (this.snapshot.checking) return;
    if (this.snapshot.info === null) {
      await this.loadVersion();
      // A failed read has already put its own message in versionError, so the check ends here
      // without an updateStatus.
      if (this.snapshot.info === null) return;
    }
    if (!this.attached) return;
    const info = this.snapshot.info;
    this.update({ checking: true, updateStatus: null, result: null });
    try {
      const answer = await this.step(new AppUpdateClient(this.controller.api).check(info));
      if (answer.stale) return;
      // An available release leaves updateStatus null, since result then carries the news; only an
      // up-to-date answer gets a sentence.
      this.update({ result: answer.value, updateStatus: answer.value.available ? null : UP_TO_DATE, checking: false });
    } catch (failure) {
      if (!this.attached) return;
      const unavailable = failure instanceof ApiException && failure.code === 'UPDATE_CHECK_UNAVAILABLE';
      this.update({ updateStatus: unavailable ? NO_UPDATE_INFORMATION : CHECK_FAILED, checking: false });
    }
  }
}

/** The label of the store button, by the release's way of distribution. */
export function storeButtonLabel(distribution: string): string {
  if (distribution === 'APP_STORE') return trLater('前往 App Store');
  if (distribution === 'PLAY_STORE') return trLater('前往 Google Play');
  // Any other value, the empty string included, falls through to the download page.
  return trLater('前往下载页面');
}

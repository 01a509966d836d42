import type { JsonMap } from '../../../core/api';
import { updateMediaHistory } from '../../../features/reminders/reminder_media_history';
import { ApiException } from '../../../core/api_exception';
import type { ParentController } from '../../../features/parent_controller';
import { fetchReminderTemplate, saveReminderTemplate } from '../../../features/reminders/api';
import { capabilitiesOf, contentKindsOf, featureOn, slotAllowed, type MediaKind } from '../../../features/reminders/studio_editor';
import { trLater } from '../../../l10n/tr';
import type { ReminderStudioActions } from './reminder_studio_actions';
import { ReminderStudioModel, type ReminderStudioController } from './reminder_studio_model';

export const SAVE_FAILED = trLater('保存失败，请重试。你的修改已保留。');
/** After a save met a newer default reminder: the editor keeps the parent's content on the newer revision. */
export const CHANGED_ELSEWHERE = trLater('默认提醒刚在别处被修改过。你的内容仍保留在这里，再次保存将替换那次修改。');
export const PENDING_REASON = trLater('这台电视还有一条提醒在等待确认，确认或处理后才能修改默认提醒。');
export const MANAGERS_ONLY = trLater('只有家庭所有者和监护人可以修改默认提醒。');

/** What template mode uses of the controller beyond the studio's own needs. */
export type ReminderTemplateController = ReminderStudioController & Pick<ParentController, 'action'>;

export type ExitChoice = 'save' | 'discard';

/** The defaults editor's media buttons: a callback for each that works now, null for one that does not. */
export interface DefaultsMediaActions {
  readonly onAddImage: (() => void) | null;
  readonly onAddAudio: (() => void) | null;
  readonly onRemoveImage: (() => void) | null;
}

/** A refusal that says the default reminder moved on since the editor loaded it. */
function isRevisionConflict(failure: unknown): boolean {
  return failure instanceof ApiException && (failure.code.endsWith('REVISION_CONFLICT') || failure.statusCode === 412);
}

/**
 * The reminder studio editing the television's default reminder. The editor is filled from the
 * template draft left by an earlier visit, else from the default reminder itself; a pending send
 * is never taken for the default (editing waits until it is settled). A save is a conditional
 * write on the loaded revision; when another phone saved in between, the newer revision is read
 * again and the parent's content stays in the editor, ready to be saved once more.
 */
export class ReminderTemplateModel extends ReminderStudioModel {
  private readonly _tc: ReminderTemplateController;
  private readonly _host: ReminderStudioActions | null;
  private _exitPromptOpen = false;

  constructor(controller: ReminderTemplateController, actions: ReminderStudioActions | null = null) {
    super(controller, true, actions);
    this._tc = controller;
    this._host = actions;
  }

  /** Tells the hosting page whether its preview button works now; run after each frame. */
  tellHost(): void {
    if (this._host) this._host.previewAvailable = this.attached && this.previewAvailable;
  }

  protected override fillSource(): JsonMap | null {
    return this._tc.reminderDrafts.get(this.editKey) ?? null;
  }

  get exitPromptOpen(): boolean {
    return this._exitPromptOpen;
  }

  private get onTelevision(): boolean {
    return this._tc.selectionKey === this.targetKey;
  }

  /** A reminder of this television still waits for its confirmation. */
  private get pendingHere(): boolean {
    const c = this._tc;
    const pending = c.pendingReminder;
    return pending !== null && `${String(pending.familyId)}/${String(pending.deviceId)}` === this.targetKey;
  }

  /** Why the editor is read-only, as a source text; null when it is not (or only for a moment). */
  get editBlockedReason(): string | null {
    if (this.pendingHere) return PENDING_REASON;
    if (!this._tc.canControlViewer) return MANAGERS_ONLY;
    return null;
  }

  /** The family lets the default reminder be written at all. */
  get ruleEditing(): boolean {
    return featureOn(this.snapshot.features, 'ruleEditing');
  }

  /** A photo or voice clip may be brought in: the editor works, the family allows it and the television shows it. */
  canImport(kind: MediaKind): boolean {
    const kinds = contentKindsOf(capabilitiesOf(this._tc.device));
    return this.canEdit && this.contentAllowed && slotAllowed(this.snapshot.features, kind) && kinds.includes('COMPOSITE') && kinds.includes(kind);
  }

  /**
   * The editor's add, replace and detach buttons. An attached file can still be replaced by a
   * recent upload or detached when nothing new may be brought in; the sheet then offers only what
   * `canImport` allows.
   */
  mediaActions(enabled: boolean): DefaultsMediaActions {
    const assets = this.snapshot.assets;
    const add = (kind: MediaKind) =>
      enabled && (assets.has(kind) || this.canImport(kind)) ? () => void this.media.replaceMedia(kind, { includeRecent: true, allowImport: this.canImport(kind) }) : null;
    return { onAddImage: add('IMAGE'), onAddAudio: add('AUDIO'), onRemoveImage: enabled ? () => this.media.detachMedia('IMAGE') : null };
  }

  get saveEnabled(): boolean {
    return this.canEdit && this.contentAllowed && this.ruleEditing && this.snapshot.template !== null;
  }

  /** The save button's label, a source text. */
  get saveLabel(): string {
    if (this._tc.busy) return trLater('正在保存…');
    return this.snapshot.saveError !== null ? trLater('重试保存') : trLater('保存默认设置');
  }

  get savedNoticeShown(): boolean {
    const s = this.snapshot;
    return s.saved && !s.dirty && s.error === null;
  }

  /** Saves the editor as the television's default reminder; true when it was stored. */
  async saveTemplate(): Promise<boolean> {
    const c = this._tc;
    const s = this.snapshot;
    if (c.busy || this.pendingHere || s.mediaBusy || s.template === null || !this.onTelevision || !c.canControlViewer) return false;
    if (!this.ruleEditing || !featureOn(s.features, 'textReminders')) return false;
    for (const kind of s.assets.keys()) if (!slotAllowed(s.features, kind)) return false;
    if (!this.validate()) return false;
    const { familyId, deviceId } = c;
    const revision = s.template.revision;
    if (familyId === null || deviceId === null || typeof revision !== 'number') return false;

    const generation = c.generation;
    const here = () => this.attached && this.onTelevision && c.generation === generation;
    let result = false;
    let conflict = false;
    this.update({ saved: false, saveError: null });
    const edit = { revision, content: structuredClone(this.content), displaySeconds: s.displaySeconds };
    await c.action(async (actionGeneration) => {
      let stored;
      try {
        stored = await saveReminderTemplate(c.api, familyId, deviceId, edit);
      } catch (failure) {
        if (!isRevisionConflict(failure)) throw failure;
        conflict = true;
        await this.takeNewerRevision(familyId, deviceId, here);
        return;
      }
      if (actionGeneration !== c.generation || !here()) return;
      this.update({ template: stored as unknown as JsonMap, dirty: false, saved: true });
      c.setReminderDraft(this.editKey, null);
      result = true;
    });
    if (here() && !result) this.update({ saveError: conflict ? CHANGED_ELSEWHERE : (c.error ?? SAVE_FAILED) });
    return result;
  }

  /**
   * Reads the default reminder again for its revision, switches and media, leaving the editor's
   * text and media as the parent left them; a failed read keeps the old revision (the next save
   * meets the conflict again and reads once more).
   */
  private async takeNewerRevision(familyId: string, deviceId: string, here: () => boolean): Promise<void> {
    try {
      const answer = await fetchReminderTemplate(this._tc.api, familyId, deviceId);
      if (!here()) return;
      this.update({ template: structuredClone(answer.template) as unknown as JsonMap, features: structuredClone(answer.features), recentMedia: updateMediaHistory(answer.savedMedia) });
    } catch {
      // The conflict text already asks for another save.
    }
  }

  /**
   * Leaving with unsaved edits: `ask` shows the prompt ("save", "discard" or nothing); `close`
   * leaves the page after the current frame. A failed save keeps the page with its error.
   */
  async confirmExit(ask: () => Promise<ExitChoice | undefined>, close: () => void): Promise<void> {
    const c = this._tc;
    if (this._exitPromptOpen || c.busy || this.snapshot.mediaBusy) return;
    this._exitPromptOpen = true;
    const session = this.session;
    await session.stop();
    if (!this.attached || !session.valid) {
      this._exitPromptOpen = false;
      return;
    }
    const answer = await ask();
    this._exitPromptOpen = false;
    if (!this.attached || !session.valid || answer === undefined) return;
    if (answer === 'save' && !(await this.saveTemplate())) return;
    if (!this.attached || !session.valid) return;
    if (answer === 'discard') {
      this.update({ dirty: false });
      c.setReminderDraft(this.editKey, null);
    }
    close();
  }
}

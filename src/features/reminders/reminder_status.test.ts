/*
 * Checks the texts for command statuses, receipt stages and reason codes, and the rules that sort
 * out problems and final statuses. Cases that set no language expect the Chinese source texts;
 * those that switch it rely on the hook below to clear the shared AppLanguage instance, or later
 * cases would read translated labels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../l10n/app_language';
import { commandLabel, isProblemReceipt, isTerminalCommandStatus, playbackReason, receiptLabel } from './reminder_status';

function setAppLanguage(selected: LanguageCode) {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected }));
}

afterEach(() => AppLanguage.replaceInstance(null));

describe('reminder status texts', () => {
  // 'toString' exists on every plain object by inheritance; the own-key lookup keeps it from being
  // taken for a status, so it gets the fallback text like any unknown value.
  it.each([
    ['ACCEPTED', '等待电视接收'],
    ['COMPLETED', '提醒已结束'],
    ['REJECTED', '电视未执行提醒'],
    ['', '等待状态更新'],
    ['DELIVERED', '等待状态更新'],
    [null, '等待状态更新'],
    ['toString', '等待状态更新'],
  ])('command status %j reads %s', (status, text) => {
    expect(commandLabel(status)).toBe(text);
  });

  // RECEIVED and COMPLETED occur in both tables with different texts, so the two label functions
  // are not interchangeable.
  it('tells stages from statuses of the same word', () => {
    expect(receiptLabel('RECEIVED')).toBe('电视收到');
    expect(commandLabel('RECEIVED')).toBe('电视已收到');
    expect(receiptLabel('COMPLETED')).toBe('提示结束');
    expect(receiptLabel('')).toBe('设备状态更新');
  });

  it('shares one text between reasons that mean the same, and returns unknown codes as they are', () => {
    expect(playbackReason('SPEECH_INITIALIZING')).toBe(playbackReason('SPEECH_ENGINE_UNAVAILABLE'));
    expect(playbackReason('AUDIO_MUTED')).toBe('电视静音，语音未播放。');
    setAppLanguage('en');
    expect(playbackReason('AUDIO_MUTED')).toBe('The TV is muted, so the voice didn\'t play.');
    expect(commandLabel('ACCEPTED')).toBe('Waiting for TV to receive');
    // An unknown code skips translation altogether and therefore reads the same in English and
    // Japanese.
    expect(playbackReason('SOMETHING_NEW')).toBe('SOMETHING_NEW');
    setAppLanguage('ja');
    expect(playbackReason('SOMETHING_NEW')).toBe('SOMETHING_NEW');
  });

  // A failing stage decides at once, with or without a reason. On other stages the code must first
  // be a known one: AUDIO_MUTED is and counts by its prefix, while AUDIO_SOMETHING_NEW has no text
  // and is no problem despite the same prefix. PLAYER_NOT_PLAYING counts through the banner resend
  // reasons, PLAYER_RESUME_NOT_CONFIRMED by name.
  it.each([
    [{ stage: 'DISPLAYED', reasonCode: 'PLAYER_PAUSE_NOT_NEEDED' }, false],
    [{ stage: 'DISPLAYED', reasonCode: 'AUDIO_MUTED' }, true],
    [{ stage: 'RECEIVED', reasonCode: 'PLAYER_RESUME_NOT_CONFIRMED' }, true],
    [{ stage: 'DEGRADED' }, true],
    [{ stage: 'UNKNOWN' }, true],
    [{ stage: 'DISPLAYED', reasonCode: 'PLAYER_NOT_PLAYING' }, true],
    [{ stage: 'DISPLAYED', reasonCode: 'LOCAL_QUOTA_LOCKED' }, false],
    [{ stage: 'DISPLAYED', reasonCode: 'FEATURE_DISABLED' }, false],
    [{ stage: 'DISPLAYED', reasonCode: 'AUDIO_SOMETHING_NEW' }, false],
    [{ stage: 'COMPLETED' }, false],
    [null, false],
  ])('receipt %j is a problem: %s', (receipt, problem) => {
    expect(isProblemReceipt(receipt)).toBe(problem);
  });

  it('knows the terminal statuses', () => {
    expect(['COMPLETED', 'CANCELLED', 'EXPIRED', 'FAILED', 'REJECTED'].every(isTerminalCommandStatus)).toBe(true);
    // UNKNOWN is a problem status yet not a terminal one, so the two sets must stay separate.
    expect(['ACCEPTED', 'STARTED', 'UNKNOWN', undefined].some(isTerminalCommandStatus)).toBe(false);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { AppLanguage } from '../../l10n/app_language';
import { FakeQuotaController, library, QUOTA_PATH, snapshot } from '../../test/child_quota_fakes';
import { asController } from '../../test/fake_controller';
import { renderScreen } from '../../test/render_screen';
import { ChildQuotaSheet } from './child_quota_sheet';

let c: FakeQuotaController;
/** The television's date now: the library is read with the phone's clock as the service's. */
const localDay = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' });

// The language is replaced before anything renders. With an empty catalog the assertions below can
// match the Chinese source strings directly.
beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  c = new FakeQuotaController();
  // Every test starts from a fresh controller. A test that needs another snapshot has to assign it
  // before open(), because the sheet builds its model on first render.
  c.control = snapshot({ localDay });
});

afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

/**
 * The answer is registered before rendering so that it is in place when the sheet reads its
 * library. The two empty async acts let that read's promise chain settle, so assertions meet the
 * loaded form and not the progress bar.
 */
async function open(answer: JsonMap = library()) {
  c.service.on('GET', QUOTA_PATH, () => answer);
  renderScreen(<ChildQuotaSheet />, { controller: asController<FakeQuotaController, 'api' | 'service'>(c) });
  await act(async () => undefined);
  await act(async () => undefined);
}

const minutes = () => screen.getByTestId('child-quota-minutes').querySelector('input')!;
const save = () => screen.getByTestId('child-quota-save');

describe('the child quota sheet', () => {
  it('warns that a cut below what was watched ends today’s viewing, and says so on its button', async () => {
    // 7200 seconds fill the field with 120 minutes. The 3000 seconds watched are 50 minutes, so
    // cutting to 30 leaves nothing for today.
    c.control = snapshot({ localDay, dailyLimitSeconds: 7200, dailySeconds: 3000 });
    await open();
    expect(minutes().value).toBe('120');
    fireEvent.change(minutes(), { target: { value: '30' } });
    expect(save().textContent).toBe('确认今日减时');
    expect(screen.getByText('电视确认后，儿童日额度将用完，正在看的内容可能暂停。')).toBeTruthy();
    expect(screen.getByTestId('child-quota-preview').textContent).toContain('保存后今日实际额度 30 分钟');
  });

  it('keeps the save off for the value the television already has, and rejects 0 minutes for a plan', async () => {
    await open();
    fireEvent.change(minutes(), { target: { value: '60' } });
    expect(save().hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByText('写入方案').closest('button')!);
    // The lower bound in the message depends on the scope, so the plan scope has to be chosen
    // before 0 is typed.
    fireEvent.change(minutes(), { target: { value: '0' } });
    expect(screen.getByText('请输入 1–1440 的整数分钟。')).toBeTruthy();
    expect(save().hasAttribute('disabled')).toBe(true);
  });

  // The arrangements are functions because the table is built before beforeEach has assigned c.
  it.each<[string, () => void, JsonMap, string]>([
    ['outside the viewing window', () => void (c.control = snapshot({ localDay, reason: 'OUTSIDE_ALLOWED_WINDOW' })), library(), 'child-quota-outside-window'],
    ['a library that cannot take a quota', () => undefined, library({ childQuotaSupported: false }), 'child-quota-unavailable'],
  ])('shows its banner %s', async (_name, arrange, answer, banner) => {
    arrange();
    await open(answer);
    expect(screen.getByTestId(banner)).toBeTruthy();
  });

  it('offers no plan scope without saved plans', async () => {
    await open(library({ plans: [], arrangement: null }));
    expect(screen.getByText('写入方案').closest('button')!.hasAttribute('disabled')).toBe(true);
  });
});

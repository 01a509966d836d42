// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../core/change_notifier';
import { usageApps } from '../../features/usage/usage_report_sections';
import { tr } from '../../l10n/tr';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { renderScreen } from '../../test/render_screen';
import { UsageActivitySummary } from './usage_activity';
import { UsageAppsPage } from './usage_apps_page';

/**
 * Stands in for the real controller with only the members named in ControllerPart. It extends the
 * real ChangeNotifier, so a notifyListeners call reaches whatever the rendered screen subscribed.
 */
class FakeController extends ChangeNotifier implements ControllerPart<'selectionKey' | 'generation' | 'familyId' | 'deviceId' | 'tvAppName'> {
  /**
   * This key and the generation below equal the selection and epoch given to the apps page further
   * down, so the page starts out showing its apps.
   */
  selectionKey = 'f1/d1';
  generation = 3;
  familyId: string | null = 'f1';
  deviceId: string | null = 'd1';
  tvAppName(appPackage: string): string | null {
    // One package has a catalogue name; null for the others lets the test tell a named app from an
    // unnamed one.
    return appPackage === 'com.example.cartoons' ? 'Cartoons' : null;
  }
}

afterEach(cleanup);

const RANGE = { from: '2026-03-01T00:00:00Z', to: '2026-03-08T00:00:00Z' };

describe('the activity counts', () => {
  // Columns are the test name, the activity, whether the tile opens, the family and the expected
  // label. The first row guards against 0 being taken for a missing count.
  it.each([
    ['a count of 0 opens its page', { ...RANGE, lockCount: 0 }, true, 'f1', `${tr('锁定次数')}${tr('：')}0`],
    ['an absent count shows a dash and does not react', { ...RANGE }, false, 'f1', `${tr('锁定次数')}${tr('：')}${tr('暂无数据')}`],
    ['bounds that are no instants open nothing', { from: RANGE.from, to: 'later', lockCount: 4 }, false, 'f1', `${tr('锁定次数')}${tr('：')}4`],
    ['no television selected opens nothing', { ...RANGE, lockCount: 4 }, false, null, `${tr('锁定次数')}${tr('：')}4`],
  ])('%s', (_, activity, openable, familyId, label) => {
    const fake = new FakeController();
    // Set before rendering, so the first render already sees the missing family.
    fake.familyId = familyId;
    renderScreen(<UsageActivitySummary activity={activity} timezone="Asia/Shanghai" />, { controller: asController(fake) });
    const tile = screen.getByTestId('activity-lockCount');
    // A tile that opens is rendered as a button, so the tag name stands for being openable.
    expect([tile.tagName === 'BUTTON', tile.getAttribute('aria-label')]).toEqual([openable, label]);
  });
});

describe('the apps page', () => {
  // The third entry has no package and is expected under the key "unknown".
  const apps = usageApps({
    apps: [
      { appPackage: 'com.example.cartoons', managedSeconds: 300 },
      { appPackage: 'com.example.plain', managedSeconds: 100 },
      { managedSeconds: 0 },
    ],
  });

  it('names apps from the catalogue, shows a package under a name of its own, and gives way when the television changes', () => {
    const fake = new FakeController();
    renderScreen(<UsageAppsPage viewer="all" startDate="2026-03-01" endDate="2026-03-01" selection="f1/d1" epoch={3} apps={apps} />, { controller: asController(fake) });
    expect(screen.getByTestId('usage-apps-scope').textContent).toBe(`${tr('全部')} · 2026-03-01 — 2026-03-01`);
    expect(screen.getByTestId('usage-app-com.example.cartoons').textContent).toContain('Cartoons');
    expect(screen.getAllByTestId('usage-app-package').map((line) => line.textContent)).toEqual(['com.example.cartoons']);
    expect(screen.getByTestId('usage-app-unknown').textContent).toContain(tr('未知应用'));
    act(() => {
      // Only the generation changes while selectionKey stays the same, so 4 against the page's
      // epoch of 3 must be enough to replace the content.
      fake.generation = 4;
      fake.notifyListeners();
    });
    expect(screen.getByTestId('usage-selection-moved').textContent).toBe(tr('所选电视已变化，请返回对应电视查看。'));
    expect(screen.queryByTestId('usage-app-unknown')).toBeNull();
  });
});

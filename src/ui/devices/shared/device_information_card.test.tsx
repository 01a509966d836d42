// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import catalog from '../../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../../l10n/app_language';
import { DeviceConnectionStatus, DeviceInformationCard } from './device_information_card';
import { renderScreen } from '../../../test/render_screen';

/**
 * Renders in the light theme unless a case asks for dark; the connection colours depend on it.
 */
function show(node: React.ReactNode, mode: 'light' | 'dark' = 'light') {
  renderScreen(node, { brightness: mode });
}

// Unmounts before resetting the language, which one case below switches to English for the whole
// module.
afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

describe('DeviceInformationCard', () => {
  it('shows identity, the app in front and both revisions', () => {
    show(
      <DeviceInformationCard
        device={{ deviceId: 'tv-1', hardware: { brand: 'Sony', model: 'KD-55X80K', osVersion: 11 } }}
        control={{ policy: { revision: 8 }, state: { appliedRevision: 7, currentApp: 'com.example.video' } }}
      />,
    );
    // The identity lines are joined with newlines inside a single paragraph, so textContent keeps
    // them and the order of brand, model and system version is checked too.
    expect(screen.getByTestId('device-identity').textContent).toBe('品牌：Sony\n型号：KD-55X80K\nAndroid 11');
    expect(screen.getByTestId('device-current-app').textContent).toBe('当前应用：com.example.video');
    // The two revisions differ on purpose, 8 against 7, so swapping them would fail the test.
    expect(screen.getByTestId('device-revisions').textContent).toBe('云端版本 8 · 电视生效版本 7');
  });

  it('falls back without a device record or a snapshot', () => {
    show(<DeviceInformationCard device={null} control={null} />);
    // Without a record the brand line still appears with its fallback, while the model and version
    // lines are left out. A null snapshot removes both later paragraphs entirely.
    expect(screen.getByTestId('device-identity').textContent).toBe('品牌：品牌未知');
    expect(screen.queryByTestId('device-current-app')).toBeNull();
    expect(screen.queryByTestId('device-revisions')).toBeNull();
  });

  it('reads a policy without revision and no state as 0 and unknown, in the app language', () => {
    AppLanguage.replaceInstance(new AppLanguage({ selected: 'en', catalog: catalog as Catalog }));
    // A brand of blanks counts as unknown. The empty policy is still a policy, so the revision
    // line appears, with 0 for its missing revision.
    show(<DeviceInformationCard device={{ hardware: { brand: '  ' } }} control={{ policy: {} }} />);
    expect(screen.getByTestId('device-identity').textContent).toBe('Brand: Unknown brand');
    expect(screen.getByTestId('device-revisions').textContent).toBe('Cloud version 0 · TV version Unknown');
  });
});

describe('DeviceConnectionStatus', () => {
  // A null colour means the exact shade is not fixed; the row must merely avoid both online
  // greens.
  it.each([
    [true, 'light', '已连接', '#166647'],
    [true, 'dark', '已连接', '#9CE5BF'],
    [false, 'light', '暂未连接', null],
  ] as const)('online %s in %s reads %s', (online, mode, text, colour) => {
    show(<DeviceConnectionStatus online={online} />, mode);
    const row = screen.getByTestId('device-connection-status');
    expect(row.textContent).toBe(text);
    // Material UI icons carry their component name as test id, so these two checks show that
    // exactly the matching icon is drawn.
    expect(row.querySelector('[data-testid="WifiIcon"]') !== null).toBe(online);
    expect(row.querySelector('[data-testid="WifiOffIcon"]') !== null).toBe(!online);
    // Upper-cased so that the comparison does not depend on the letter case of the reported hex
    // colour.
    const shown = getComputedStyle(row).color.toUpperCase();
    if (colour) expect(shown).toBe(colour);
    else expect(shown).not.toMatch(/#166647|#9CE5BF/);
  });
});

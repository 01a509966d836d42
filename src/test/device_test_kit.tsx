// The set-up of the television screens' component tests: a controller on a scripted service,
// signed in to family f1 with its televisions d1 and d2, d1 selected.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Credentials, type JsonMap } from '../core/api';
import { AppMotionPolicy } from '../core/appearance';
import { installChannelHost } from '../core/method_channel';
import { NativeBridge } from '../core/native_bridge';
import { ParentController } from '../features/parent_controller';
import { AppLanguage } from '../l10n/app_language';
import { FakeChannelHost } from './fake_channel_host';
import { FakeService, sessionRecord } from './fake_service';
import { renderScreen } from './render_screen';
import { closeAllAppSheets } from '../ui/sheets/app_sheet';

export const DEVICE_PATH = '/v1/families/f1/devices/d1';

/**
 * Signs in by writing the stores directly, without a request to the service. The session is set
 * before the credentials are built from it. The role goes into the family record, so a test can
 * try a screen as someone other than the owner.
 */
export function signedInController(service: FakeService, role = 'Owner', devices: JsonMap[] = [{ deviceId: 'd1', name: '客厅电视' }, { deviceId: 'd2', name: '卧室电视' }]): ParentController {
  const bridge = new NativeBridge();
  const controller = new ParentController(service.api(), bridge, bridge);
  const family = { familyId: 'f1', name: '我的家', role, allDevices: true, deviceIds: [] };
  controller.stores.session.session = sessionRecord({ families: [family] });
  controller.api.credentials = Credentials.fromJson(controller.session);
  controller.stores.family.familyId = 'f1';
  controller.stores.family.deviceId = 'd1';
  controller.stores.family.devices = devices as never;
  return controller;
}

export function mountWith(controller: ParentController, children?: ReactNode): void {
  renderScreen(children, { controller, textScale: 1, sheets: true });
}

/**
 * The empty catalogue makes tr return its Chinese source text, which tests can then match
 * directly. The channel host answers saveState and clearState with null; other methods fail with
 * MissingPluginException unless a test adds an answer.
 */
export function setUpScreenTest(): void {
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['zh-CN'], catalog: {}, selected: 'zh-Hans' }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  installChannelHost(new FakeChannelHost().answer('saveState', null).answer('clearState', null));
}

/**
 * Sheets are closed and given time to settle while the tree is still mounted. The controller is
 * disposed after unmounting, and the channel host and language go last, so the earlier steps still
 * have them.
 */
export async function tearDownScreenTest(controller: ParentController | undefined): Promise<void> {
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  controller?.dispose();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
}

/**
 * Waits on a timer inside act, so promises and state updates that finish within that time are
 * rendered before the test goes on.
 */
export async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

export async function click(testId: string): Promise<void> {
  act(() => screen.getByTestId(testId).click());
  await settle();
}

/**
 * Does not settle, so a test that waits on asynchronous work started by the change must call
 * settle itself.
 */
export function fill(testId: string, value: string): void {
  act(() => {
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
  });
}

export const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
export const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

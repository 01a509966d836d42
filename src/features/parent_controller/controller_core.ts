// What the controller's modules see of the controller: its stores, its clients and companions and
// the few operations they call back through. The modules take this instead of `ParentController`,
// so that none of them names the façade (index.ts) that imports them all; this file imports only
// types, and none from index.ts.
import type { SoraviApi } from '../../core/api';
import type { NativeBridge } from '../../core/native_bridge';
import type { ProductTelemetry } from '../../core/telemetry';
import type { DeviceRecord } from '../devices/api';
import type { NotificationPreferencesController } from '../notifications/preferences_controller';
import type { ReminderPhraseLibrary } from '../reminders/phrase_library';
import type { TVAppCatalogRepository } from './app_catalog_repository';
import type { ControllerStores } from './stores';
import type { TelevisionOverview } from './television_overview';

/** The companion objects that exist so far (none is created by asking). */
export interface CreatedCompanions {
  telemetry: ProductTelemetry | null;
  reminderPhrases: ReminderPhraseLibrary | null;
  appCatalogs: TVAppCatalogRepository | null;
  notificationPreferences: NotificationPreferencesController | null;
  televisionOverview: TelevisionOverview | null;
}

/** The controller as its modules use it; `ParentController` is the one implementation. */
export interface ControllerCore {
  /** The state the modules read and write. */
  readonly stores: ControllerStores;
  readonly api: SoraviApi;
  /** Where the saved state is kept. */
  readonly storage: NativeBridge;
  readonly native: NativeBridge;
  /** Whether the controller was disposed (it then notifies no one). */
  readonly disposed: boolean;
  /** Tells the screens that the state changed. */
  notifyListeners(): void;

  readonly selectionKey: string;
  /** The selected television's record from the family's list. */
  readonly device: DeviceRecord | null;

  // Companions, each created on first use.
  readonly telemetry: ProductTelemetry;
  readonly appCatalogs: TVAppCatalogRepository;
  readonly televisionOverview: TelevisionOverview;
  /** For resets: a companion nobody used has nothing to reset. */
  readonly companionsIfCreated: CreatedCompanions;

  // Operations reached through the façade, which loads the signed-in modules they live in.
  /** One sync pass; without a session and the modules not loaded yet it is skipped. Never fails. */
  syncLive(): Promise<void>;
  reloadAccount(generation: number, forceOverview?: boolean): Promise<void>;
}

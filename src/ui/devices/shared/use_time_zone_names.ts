import { useEffect, useState, useSyncExternalStore } from 'react';
import { loadTimezoneCatalog, loadedTimezoneCatalog } from '../../../features/devices/time_zone_catalog';
import { AppLanguage } from '../../../l10n/app_language';

/**
 * For a component that shows zone labels: loads the catalogue on first use and re-renders when it
 * arrives and when the app's language changes, so the labels' names follow. Until the catalogue
 * is there (or when it cannot load) the labels read as their offsets alone.
 */
export function useTimezoneNames(): void {
  const [, arrived] = useState(loadedTimezoneCatalog() !== null);
  useEffect(() => {
    let live = true;
    if (!loadedTimezoneCatalog()) {
      loadTimezoneCatalog().then(
        () => live && arrived(true),
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, []);
  const language = AppLanguage.instance;
  useSyncExternalStore(
    (listener) => language.addListener(listener),
    () => language.code,
  );
}

import { useSyncExternalStore } from 'react';
import { deferredModule, useDeferredModule } from '../kit/deferred';
import { appSheetManager } from './app_sheet';

// The drawers come with the first sheet: the first screen opens none.
const routes = deferredModule(() => import('./sheet_route'));

/** Renders the open app sheets; mounted once by the app shell inside its providers. */
export function SheetHost() {
  const entries = useSyncExternalStore(
    (listener) => appSheetManager.addListener(listener),
    () => appSheetManager.entries,
    () => appSheetManager.entries,
  );
  const loaded = useDeferredModule(routes, entries.length > 0);
  if (!loaded) return null;
  const { AppSheetRoute } = loaded;
  return (
    <>
      {entries.map((entry) => (
        <AppSheetRoute key={entry.id} entry={entry} />
      ))}
    </>
  );
}

import { useEffect } from 'react';
import { deferredModule, useDeferredModule } from '../kit/deferred';
import { useNotifier } from '../kit/notifier';
import { OverlayHost } from '../kit/overlay_host';
import { BackOrder, backHistory } from '../shell/back_history';
import { appSheetManager, handleBack, hasOpenSheet } from './sheet_flow';

// The drawers and the sheets' pages come with the first sheet: the first screen opens none.
const routes = deferredModule(() => import('./sheet_route'));

const entriesOf = (manager: typeof appSheetManager) => manager.entries;

/**
 * Renders the open app sheets and, above them, the overlays; mounted once by the app shell inside its providers. While one is
 * open, system back steps it back before it reaches a page below.
 */
export function SheetHost() {
  const entries = useNotifier(appSheetManager, entriesOf);
  useEffect(() => {
    const offBack = backHistory.add({ isOpen: hasOpenSheet, back: handleBack }, BackOrder.sheets);
    const offSheets = appSheetManager.addListener(() => backHistory.sync());
    return () => {
      offSheets();
      offBack();
    };
  }, []);
  const loaded = useDeferredModule(routes, entries.length > 0);
  const AppSheetRoute = loaded?.AppSheetRoute;
  return (
    <>
      {AppSheetRoute ? entries.map((entry) => <AppSheetRoute key={entry.id} entry={entry} />) : null}
      <OverlayHost />
    </>
  );
}

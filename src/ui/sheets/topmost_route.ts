import { useContext } from 'react';
import { useNotifier } from '../kit/notifier';
import { appSheetManager } from './sheet_flow';
import { TopOfStackContext, useAppSheetFlow } from './sheet_scope';

const topSheetFlow = (manager: typeof appSheetManager) => manager.top()?.flow ?? null;

/**
 * True while the page or sheet page this component stands in is what the user sees on top: the
 * top page of its own stack, with no other sheet above it. App sheets cover every page, so a page
 * of the page stack is on top only while no sheet is open, and a sheet page only while its sheet
 * is the top open one (a sheet that is closing no longer counts).
 */
export function useTopmostRoute(): boolean {
  const flow = useAppSheetFlow();
  const topOfStack = useContext(TopOfStackContext);
  const topSheet = useNotifier(appSheetManager, topSheetFlow);
  return topOfStack && topSheet === flow;
}

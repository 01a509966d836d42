// The app-sheet API in one import: flow and operations, the scope pages read, the page layout and
// metrics, the prompts and the draft-exit guard. Each lives in a module of its own.
export {
  AppSheetFlow,
  appSheetManager,
  closeAllAppSheets,
  handleBack,
  hasOpenSheet,
  popAppSheet,
  setRoutePopHandler,
  showAppSheet,
  showAppSheetPage,
  type AppSheetOptions,
  type RoutePopHandler,
  type SheetBuilder,
  type SheetContext,
  type SheetEntry,
  type SheetPage,
} from './sheet_flow';
export { useAppSheetDepth, useAppSheetFlow } from './sheet_scope';
export { useTopmostRoute } from './topmost_route';
export {
  AppSheetBody,
  SheetMetricsContext,
  sheetBottomPadding,
  sheetPageMaxHeight,
  useSheetBottomPadding,
  useSheetMetrics,
  type AppSheetBodyProps,
  type SheetMetrics,
} from './app_sheet_body';
export {
  showAppConfirmation,
  showDraftExitPrompt,
  type AppConfirmationOptions,
  type DraftExitChoice,
  type DraftExitPromptOptions,
} from './prompts';
export { DraftExitGuard, type DraftExitGuardProps } from './draft_exit_guard';
export type { LeaveGuard } from './leave_guards';
// The one reduced-motion hook lives in the kit; sheets' callers may take it from here too.
export { useReducedMotion } from '../kit/preferences';

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/change_notifier';
import { closeAllOverlays } from '../kit/overlay_host';
import { leaveGuards } from './leave_guards';

/**
 * App sheets without their views: the page stack of one sheet (its flow), the open sheets of
 * the app (the manager that `SheetHost` renders) and the operations screens call.
 */

// ---------------------------------------------------------------------------------------------
// Flow: the page stack of one sheet
// ---------------------------------------------------------------------------------------------

/** Makes one page of a sheet; it receives the sheet's flow (for `popAppSheet`, `showAppSheetPage`). */
export type SheetBuilder = (flow: AppSheetFlow) => ReactNode;

/** Where a caller stands: the flow of the sheet it is in, or nothing outside any sheet. */
export type SheetContext = AppSheetFlow | null | undefined;

export interface AppSheetOptions {
  /** Dragging the sheet down dismisses it. */
  enableDrag?: boolean;
  /** Tapping outside dismisses it. */
  isDismissible?: boolean;
}

/** A pending page result that completes once, whatever happens later. */
class Completer {
  private _done = false;
  private _resolve!: (value: unknown) => void;
  readonly promise = new Promise<unknown>((resolve) => {
    this._resolve = resolve;
  });

  get done(): boolean {
    return this._done;
  }

  complete(value: unknown): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

export interface SheetPage {
  /** Identity of the page, so it keeps its own state however the stack changes. */
  readonly key: number;
  /** The page's scope in the leave-guard registry. */
  readonly guardScope: string;
  readonly builder: SheetBuilder;
  /** Absent on the first page. */
  readonly completer: Completer | null;
}

let pageKeys = 0;

function newPage(builder: SheetBuilder, completer: Completer | null): SheetPage {
  return { key: ++pageKeys, guardScope: leaveGuards.newScope('sheet-page'), builder, completer };
}

/** The page stack of one app sheet. `pages` is never empty while the sheet is open. */
export class AppSheetFlow extends ChangeNotifier {
  private _pages: readonly SheetPage[];
  private _closed = false;
  /** Focus to give back to a page when the page above it goes away. */
  readonly returnFocus = new Map<number, Element>();

  constructor(
    builder: SheetBuilder,
    private readonly _onClose: (result: unknown) => void,
  ) {
    super();
    this._pages = [newPage(builder, null)];
  }

  get pages(): readonly SheetPage[] {
    return this._pages;
  }

  /** Pages above the first; 0 when only the first page is shown. */
  get depth(): number {
    return this._pages.length - 1;
  }

  get closed(): boolean {
    return this._closed;
  }

  push<T>(builder: SheetBuilder): Promise<T | undefined> {
    if (this._closed) return Promise.resolve(undefined);
    const completer = new Completer();
    const below = this._pages[this._pages.length - 1];
    if (typeof document !== 'undefined' && document.activeElement) this.returnFocus.set(below.key, document.activeElement);
    this._pages = [...this._pages, newPage(builder, completer)];
    this.notifyListeners();
    return completer.promise as Promise<T | undefined>;
  }

  /** Removes the top page and completes its result; the first page cannot be popped this way. */
  pop(result?: unknown): void {
    if (this._closed || this.depth === 0) return;
    const removed = this._pages[this._pages.length - 1];
    this._pages = this._pages.slice(0, -1);
    this.notifyListeners();
    removed.completer?.complete(result);
  }

  /** Closes the whole sheet with `result`; every page still pending completes with nothing. */
  close(result?: unknown): void {
    if (this._closed) return;
    this._closed = true;
    this._onClose(result);
    for (const page of this._pages) page.completer?.complete(undefined);
    this.notifyListeners();
  }

  /** System back or the header's button: step one page down, or close on the first page. */
  back(): void {
    if (this._closed) return;
    const top = this._pages[this._pages.length - 1];
    if (leaveGuards.holds(top.guardScope)) return;
    if (this.depth > 0) this.pop(undefined);
    else this.close(undefined);
  }

  /** Tap outside or drag down: the whole sheet goes, unless a page with unsaved edits holds it. */
  dismiss(): void {
    if (this._closed) return;
    for (let i = this._pages.length - 1; i >= 0; i--) {
      if (leaveGuards.holds(this._pages[i].guardScope)) return;
    }
    this.close(undefined);
  }

  /** A guard that now allows leaving asks for its page to go (only while that page is on top). */
  leavePage(pageKey: number): void {
    const top = this._pages[this._pages.length - 1];
    if (!this._closed && top.key === pageKey) this.back();
  }
}

// ---------------------------------------------------------------------------------------------
// Manager: the open sheets of the app, rendered by SheetHost
// ---------------------------------------------------------------------------------------------

/** Function the page stack installs so that `popAppSheet` outside any sheet pops the current page. */
export type RoutePopHandler = (result?: unknown) => void;

export interface SheetEntry {
  readonly id: number;
  readonly flow: AppSheetFlow;
  readonly enableDrag: boolean;
  readonly isDismissible: boolean;
  /** False from the moment the sheet closes until its exit animation has run. */
  readonly open: boolean;
}

class AppSheetManager extends ChangeNotifier {
  private _entries: readonly SheetEntry[] = [];
  private _ids = 0;
  routePop: RoutePopHandler | null = null;

  get entries(): readonly SheetEntry[] {
    return this._entries;
  }

  show<T>(builder: SheetBuilder, options: AppSheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this._ids;
      const flow = new AppSheetFlow(builder, (result) => {
        this._update(id, (entry) => ({ ...entry, open: false }));
        resolve(result as T | undefined);
      });
      const entry: SheetEntry = {
        id,
        flow,
        enableDrag: options.enableDrag ?? true,
        isDismissible: options.isDismissible ?? true,
        open: true,
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /** Drops a closed sheet once its exit animation has run. */
  remove(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry || entry.open) return;
    this._entries = this._entries.filter((e) => e.id !== id);
    this.notifyListeners();
  }

  top(): SheetEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].open) return this._entries[i];
    }
    return undefined;
  }

  closeAll(): void {
    for (const entry of [...this._entries].reverse()) entry.flow.close(undefined);
  }

  private _update(id: number, change: (entry: SheetEntry) => SheetEntry): void {
    this._entries = this._entries.map((e) => (e.id === id ? change(e) : e));
    this.notifyListeners();
  }
}

export const appSheetManager = new AppSheetManager();

/** True while any app sheet is open (the page stack lets it take system back first). */
export function hasOpenSheet(): boolean {
  return appSheetManager.top() !== undefined;
}

/**
 * System back: steps the top sheet one page down, or closes it on its first page (asking its
 * draft guard first). Returns true when a sheet took the back, false when none is open.
 */
export function handleBack(): boolean {
  const top = appSheetManager.top();
  if (!top) return false;
  top.flow.back();
  return true;
}

/** Installed by the page stack: how `popAppSheet` pops the current page when no sheet is open. */
export function setRoutePopHandler(handler: RoutePopHandler | null): void {
  appSheetManager.routePop = handler;
}

/** Closes every open sheet (sign-out, session expiry); pending results complete with nothing. */
export function closeAllAppSheets(): void {
  closeAllOverlays();
  appSheetManager.closeAll();
}

// ---------------------------------------------------------------------------------------------
// Operations
// ---------------------------------------------------------------------------------------------

/** Opens an app sheet whose first page `builder` makes; resolves with its value or nothing. */
export function showAppSheet<T>(builder: SheetBuilder, options: AppSheetOptions = {}): Promise<T | undefined> {
  return appSheetManager.show<T>(builder, options);
}

/**
 * Inside a sheet: a further page of it; outside: a new sheet. Resolves with the page's value.
 * A sheet that has already closed takes no more pages (nothing).
 */
export function showAppSheetPage<T>(context: SheetContext, builder: SheetBuilder): Promise<T | undefined> {
  if (!context) return showAppSheet<T>(builder);
  return context.push<T>(builder);
}

/** Closes the top page of the enclosing sheet with `result`, or the sheet itself on its first page. */
export function popAppSheet(context: SheetContext, result?: unknown): void {
  if (context) {
    // A second tap in a sheet that is already closing must not reach the sheet or page below it.
    if (context.closed) return;
    if (context.depth === 0) context.close(result);
    else context.pop(result);
    return;
  }
  // Outside any sheet: pop whatever is current, a sheet on top or else the page.
  const top = appSheetManager.top();
  if (top) top.flow.close(result);
  else appSheetManager.routePop?.(result);
}

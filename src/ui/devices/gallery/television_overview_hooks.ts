import type { DeviceRecord } from '../../../features/devices/api';
import { useState } from 'react';
import { useWidthObserver } from '../../kit/metrics';
import type { MeasureMemory } from '../../kit/text_measurer';
import { useNotifier } from '../../kit/notifier';
import { useWindowMetrics } from '../../shell/adaptive_layout';
import { shallowEqual, useController, useControllerInstance } from '../../shell/controller_context';
import { cardReadings, connectionOf, overviewEntry, overviewScopeOf, sameCardReadings, type CardReadings, type OverviewView } from './television_gallery_model';

/**
 * Two lists that the cards and the rows draw alike: the same televisions in the same order, with
 * the same names and connections. A record that changed only in what neither shows (when the
 * television was last seen) keeps the list as it was, so it wakes nothing.
 */
function sameShownDevices(a: readonly DeviceRecord[], b: readonly DeviceRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((device, i) => {
    const other = b[i];
    return device === other || (device.deviceId === other.deviceId && device.name === other.name && device.networkState === other.networkState);
  });
}

/** The family's televisions in the controller's order, as the cards and the rows draw them. */
export function useFamilyDevices(): readonly DeviceRecord[] {
  return useController((c) => c.devices, sameShownDevices);
}

/** The session's account and the family, as the overview's scope is written. */
export function useOverviewScope(): string | null {
  return useController((c) => overviewScopeOf(c.currentAccountId, c.familyId));
}

/**
 * The television overview as far as it belongs to the current account and family; re-renders
 * when one of its collections is replaced or the scope changes.
 */
export function useOverviewView(): OverviewView {
  const overview = useControllerInstance().televisionOverview;
  const scope = useOverviewScope();
  return useNotifier(
    overview,
    (o) => ({ matches: scope !== null && o.scope === scope, snapshots: o.snapshots, loading: o.loading, failed: o.failed }),
    shallowEqual,
  );
}

/**
 * The width the parent offers, followed as it changes. Before the first report, the width it
 * offered at this window width at an earlier run stands in (kept in `memory`), else the window's,
 * so the first frame has cards of the right size and a right guess costs no second layout.
 */
export function useOfferedWidth(memory?: MeasureMemory): [(node: HTMLDivElement | null) => void, number] {
  const window = useWindowMetrics();
  const key = `offered|${window.size.width}`;
  const [offered, setOffered] = useState<{ key: string; width: number } | null>(() => {
    const kept = memory?.recall(key);
    return kept === undefined ? null : { key, width: kept };
  });
  const measure = useWidthObserver<HTMLDivElement>((width) => {
    // An element without layout (hidden, or a DOM without layout) reports 0: not a real width.
    if (width <= 0) return;
    memory?.remember(key, width);
    setOffered((last) => (last?.key === key && last.width === width ? last : { key, width }));
  });
  return [measure, offered?.width ?? window.size.width];
}

/**
 * What each card of `devices` says, as of the overview's last change. A component re-renders only
 * when one of those texts changes, so a television's report that moves nothing a card draws (a
 * heartbeat within the same minute, an unchanged answer) wakes nothing.
 */
export function useCardReadings(devices: readonly DeviceRecord[]): ReadonlyMap<string, CardReadings> {
  const overview = useControllerInstance().televisionOverview;
  const scope = useOverviewScope();
  return useNotifier(
    overview,
    (o) => {
      const view: OverviewView = { matches: scope !== null && o.scope === scope, snapshots: o.snapshots, loading: o.loading, failed: o.failed };
      return new Map(
        devices.map((device) => {
          const entry = overviewEntry(view, device.deviceId);
          return [device.deviceId, cardReadings(entry.snapshot, entry.loading, entry.failed, connectionOf(device) === 'online')];
        }),
      );
    },
    sameReadingMaps,
  );
}

function sameReadingMaps(a: ReadonlyMap<string, CardReadings>, b: ReadonlyMap<string, CardReadings>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, readings] of a) {
    const other = b.get(id);
    if (other === undefined || !sameCardReadings(readings, other)) return false;
  }
  return true;
}

import { Activity, useContext, useEffect, useRef, useState } from 'react';
import { useDeferredModule, whenIdle } from '../../kit/deferred';
import { TopOfStackContext } from '../../sheets/sheet_scope';
import { useController } from '../../shell/controller_context';
import { dashboard } from './device_dashboard_entry';

/** Once a run: after the first build (or the first real dashboard) there is nothing left to gain. */
let warmed = false;

/**
 * The selected television's dashboard, built once while home idles and never shown. The first
 * tap on a card then finds the page's styles inserted and its code run once: on a phone those
 * were about half of the tap's render. Hidden, the build runs no effects (it subscribes to
 * nothing and starts nothing), and it is dropped at the next idle moment, or at once when a page
 * covers home.
 */
export function DashboardWarmUp() {
  const onTop = useContext(TopOfStackContext);
  const selected = useController((c) => c.deviceId !== null);
  const module = useDeferredModule(dashboard, false);
  const [phase, setPhase] = useState<'waiting' | 'building' | 'built'>(() => (warmed ? 'built' : 'waiting'));

  const ready = module !== null && onTop && selected && phase === 'waiting';
  useEffect(() => (ready ? whenIdle(() => setPhase('building')) : undefined), [ready]);
  useEffect(() => {
    if (!onTop || phase === 'built') warmed = true;
  }, [onTop, phase]);

  // Told during the hidden render, which runs no effects; dropped once that render has been
  // committed, at an idle moment after it.
  const built = useRef(false);
  const onBuilt = () => {
    if (built.current) return;
    built.current = true;
    setTimeout(() => whenIdle(() => setPhase('built')), 0);
  };

  if (!module || !onTop || phase !== 'building') return null;
  return (
    <Activity mode="hidden">
      <module.DeviceDashboard showPairingTest={false} page={null} />
      <Built onBuilt={onBuilt} />
    </Activity>
  );
}

/** Rendered after the dashboard: its render means the dashboard's has been done. */
function Built({ onBuilt }: { onBuilt: () => void }) {
  onBuilt();
  return null;
}

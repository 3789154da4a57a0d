// The status chip and the "ON/OFF Tracking" switch of the location screen.
import type { ServiceChange } from './locationService';
import { statusLines, trackLocation, type TrackerDeps } from './locationTracker';

export interface TrackingChip {
  readonly text: 'Running..' | 'Stopped' | 'Running in another tab';
  readonly color: 'positive' | 'negative';
}

const RUNNING: TrackingChip = { text: 'Running..', color: 'positive' };
const STOPPED: TrackingChip = { text: 'Stopped', color: 'negative' };
/** One tracker per browser: another tab tracks and posts the positions, so this one does not. */
const ELSEWHERE: TrackingChip = { text: 'Running in another tab', color: 'positive' };
export const TRACKING_ELSEWHERE_NOTICE =
  'Tracking runs in another tab of this app, which posts the positions. This tab takes over when that one is closed; to track here now, switch it off there and on here.';

function chipOf(running: boolean, elsewhere: boolean): TrackingChip {
  if (running) return RUNNING;
  return elsewhere ? ELSEWHERE : STOPPED;
}

/** The chip once tracking started, stopped, or went from another tab to this one or to none. */
export function chipOfChange(change: Extract<ServiceChange, { kind: 'tracking' }>): TrackingChip {
  return chipOf(change.running, change.elsewhere);
}

/**
 * The chip for the service's answer; a service that cannot answer counts as stopped. While
 * another tab tracks, the service follows it, so that the chip changes when that tab goes.
 */
export async function checkStatus(deps: Pick<TrackerDeps, 'service' | 'diagnostics'>): Promise<TrackingChip> {
  const status = await deps.service.statusAfterLaunch();
  if (!status.ok) {
    deps.diagnostics.log(`[ERROR] Location service status unknown: ${status.error.message}`);
    return STOPPED;
  }
  const elsewhere = !status.value.isRunning && status.value.runningElsewhere === true;
  if (elsewhere) deps.service.standBy();
  return chipOf(status.value.isRunning, elsewhere);
}

/** Stops the service when it runs, else runs the tracker; `show` receives the chip to show. */
export async function startTracking(deps: TrackerDeps, show: (chip: TrackingChip) => void): Promise<void> {
  const status = await deps.service.statusAfterLaunch();
  if (!status.ok) {
    deps.diagnostics.log(`[ERROR] Location service status unknown: ${status.error.message}`);
    deps.notify({ message: status.error.message, color: 'warning', multiLine: true });
    return;
  }
  for (const line of statusLines(status.value)) deps.diagnostics.log(line);
  if (status.value.isRunning) {
    const stopped = await deps.service.stop();
    if (!stopped.ok) deps.diagnostics.log(`[ERROR] Location service could not stop: ${stopped.error.message}`);
    show(STOPPED);
    return;
  }
  if (status.value.runningElsewhere === true) {
    deps.notify({ message: TRACKING_ELSEWHERE_NOTICE, color: 'warning', multiLine: true });
    show(ELSEWHERE);
    // Asked for here: tracking goes on in this tab when that one is closed.
    deps.service.standBy(() => trackLocation(deps));
    return;
  }
  // The chip does not wait for the service to report its start.
  const tracking = trackLocation(deps);
  show(RUNNING);
  await tracking;
}

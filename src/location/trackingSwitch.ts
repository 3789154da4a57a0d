// The status chip and the "ON/OFF Tracking" switch of the location screen.
import type { LocationStatus } from './locationService';
import { statusLines, trackLocation, type TrackerDeps } from './locationTracker';

export interface TrackingChip {
  readonly text: 'Running..' | 'Stopped' | 'Running in another tab';
  readonly color: 'positive' | 'negative';
}

const RUNNING: TrackingChip = { text: 'Running..', color: 'positive' };
const STOPPED: TrackingChip = { text: 'Stopped', color: 'negative' };
/** One tracker per browser: another tab tracks and posts the positions, so this one does not. */
const ELSEWHERE: TrackingChip = { text: 'Running in another tab', color: 'positive' };
export const TRACKING_ELSEWHERE_NOTICE = 'Tracking runs in another tab of this app, which posts the positions. Switch it off there to track in this tab.';

function chipOf(status: LocationStatus): TrackingChip {
  if (status.isRunning) return RUNNING;
  return status.runningElsewhere === true ? ELSEWHERE : STOPPED;
}

/** The chip for the service's answer; a service that cannot answer counts as stopped. */
export async function checkStatus(deps: Pick<TrackerDeps, 'service' | 'diagnostics'>): Promise<TrackingChip> {
  const status = await deps.service.statusAfterLaunch();
  if (!status.ok) {
    deps.diagnostics.log(`[ERROR] Location service status unknown: ${status.error.message}`);
    return STOPPED;
  }
  return chipOf(status.value);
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
    return;
  }
  // The chip does not wait for the service to report its start.
  const tracking = trackLocation(deps);
  show(RUNNING);
  await tracking;
}

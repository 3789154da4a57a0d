// Decides which fixes become posted positions: the distance filter (how far the phone
// must move from the last posted position) and the stationary radius (once the phone
// has come to rest, how far it must move away from that spot before updates resume).
import type { Position } from '@/platform/location/port';

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What becomes of one fix. */
export type Verdict =
  | { readonly kind: 'moved' }
  /** The phone has come to rest here; reported once, not posted. */
  | { readonly kind: 'stationary' }
  | { readonly kind: 'ignored'; readonly distance: number };

export interface MovementThresholds {
  readonly distanceFilter: number;
  readonly stationaryRadius: number;
}

export class MovementFilter {
  private lastPosted: Position | undefined;
  /** Where the phone came to rest, while it is at rest. */
  private restingAt: Position | undefined;

  constructor(private thresholds: MovementThresholds) {}

  setThresholds(thresholds: MovementThresholds): void {
    this.thresholds = thresholds;
  }

  judge(fix: Position): Verdict {
    const last = this.lastPosted;
    if (!last) return this.post(fix);
    const moved = distanceMetres(last, fix);
    const { distanceFilter, stationaryRadius } = this.thresholds;
    if (this.restingAt) {
      const fromRest = distanceMetres(this.restingAt, fix);
      if (fromRest > stationaryRadius && moved >= distanceFilter) return this.post(fix);
      return { kind: 'ignored', distance: moved };
    }
    if (moved >= distanceFilter) return this.post(fix);
    if (moved <= stationaryRadius) {
      this.restingAt = last;
      return { kind: 'stationary' };
    }
    return { kind: 'ignored', distance: moved };
  }

  private post(fix: Position): Verdict {
    this.lastPosted = fix;
    this.restingAt = undefined;
    return { kind: 'moved' };
  }
}

/**
 * The metres the user typed, as a number. The form only checks that the field is not
 * empty, so a text that is not a number of metres falls back to the form's default.
 */
export function metres(typed: string | undefined, fallback: number): { readonly value: number; readonly typedOk: boolean } {
  if (typed === undefined) return { value: fallback, typedOk: true };
  const trimmed = typed.trim().replace(',', '.');
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? { value, typedOk: true } : { value: fallback, typedOk: false };
}

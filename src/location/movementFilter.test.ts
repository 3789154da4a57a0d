/*
 * Runs the movement filter over tables of fixes lying due north of one origin, and checks how
 * typed distances are read. Each filter case feeds its fixes in order to a single filter, so a
 * verdict depends on the fixes before it. The distance formula is checked on its own against known
 * lengths.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, metres, MovementFilter } from './movementFilter';
import type { Position } from '@/platform/location/port';

/** A position `north` metres north of a fixed origin (one degree of latitude is about 111.2 km). */
const at = (north: number): Position => ({ latitude: 48 + north / 111_195, longitude: 11, time: 0 });

describe('which fixes are posted', () => {
  // In the case at rest, 5 m is below the filter of 10 and within the radius of 300, so rest
  // begins at 0 m. The fixes at 100 and 250 pass the filter but not the radius; 301 passes both.
  it.each([
    ['the first fix is always posted', { distanceFilter: 100, stationaryRadius: 50 }, [0], ['moved']],
    ['a fix closer than the distance filter is not', { distanceFilter: 100, stationaryRadius: 10 }, [0, 60, 99], ['moved', 'ignored', 'ignored']],
    ['a fix as far as the distance filter is', { distanceFilter: 100, stationaryRadius: 10 }, [0, 101, 202], ['moved', 'moved', 'moved']],
    ['a fix within the stationary radius reports rest once', { distanceFilter: 100, stationaryRadius: 50 }, [0, 20, 30, 40], ['moved', 'stationary', 'ignored', 'ignored']],
    [
      'at rest, a radius larger than the filter holds updates until the phone leaves it',
      { distanceFilter: 10, stationaryRadius: 300 },
      [0, 5, 100, 250, 301],
      ['moved', 'stationary', 'ignored', 'ignored', 'moved'],
    ],
    ['a distance filter of 0 posts every fix', { distanceFilter: 0, stationaryRadius: 0 }, [0, 0, 1], ['moved', 'moved', 'moved']],
  ] as const)('%s', (_case, thresholds, norths, verdicts) => {
    const filter = new MovementFilter(thresholds);
    expect(norths.map((n) => filter.judge(at(n)).kind)).toEqual(verdicts);
  });

  it('measures distances in metres on the globe', () => {
    expect(distanceMetres(at(0), at(1000))).toBeCloseTo(1000, 0);
    // One degree along the equator is 6,371,008.8 m × π/180, about 111,195 m; precision -1 accepts
    // a difference below 5 m.
    expect(distanceMetres({ latitude: 0, longitude: 0, time: 0 }, { latitude: 0, longitude: 1, time: 0 })).toBeCloseTo(111_195, -1);
  });
});

describe('metres as the user typed them', () => {
  it.each([
    ['50', 50, true],
    [' 12.5 ', 12.5, true],
    ['12,5', 12.5, true],
    ['0', 0, true],
    ['ten', 100, false],
    ['-5', 100, false],
    ['', 100, false],
  ])('%j gives %d m', (typed, value, typedOk) => {
    expect(metres(typed, 100)).toEqual({ value, typedOk });
  });
});

// npm run bench:tracking: one tick of the navigation's step tracking (the nearest of all
// steps by point-to-segment distance, then the arrival test) on routes of 50 to 2,000 steps,
// for a walker at points along the whole route. Goal: at most 1 ms a tick on 500 steps.
import { performance } from 'node:perf_hooks';

import {
  START_OF_ROUTE,
  trackPosition,
  type RouteProgress,
} from '../screens/emergency/navigationTracking';
import type { Itinerary } from '../services/aedRecords';

const SIZES = [50, 500, 2_000];
const GOAL_STEPS = 500;
const GOAL_MS = 1;
const TICKS = 2_000;

/** A zigzag walk north-east from downtown Montreal, about 25 m a step. */
function route(steps: number): Itinerary {
  const points = Array.from({ length: steps + 1 }, (_, i) => ({
    latitude: 45.5017 + i * 0.00016,
    longitude: -73.5673 + (i % 2) * 0.0002 + i * 0.00005,
  }));
  return {
    steps: points.slice(0, -1).map((start, i) => ({
      instruction: `Step ${i + 1}`,
      distance: '25 m',
      startLocation: start,
      endLocation: points[i + 1]!,
    })),
    polylines: points,
    duration: '',
    distance: '',
    startAddress: '',
    endAddress: '',
  };
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

function measure(steps: number) {
  const itinerary = route(steps);
  // Walkers beside the route, a few metres off, from its start to its end.
  const walkers = Array.from({ length: TICKS }, (_, i) => {
    const step = itinerary.steps[Math.floor((i / TICKS) * steps)]!;
    return {
      latitude: step.startLocation.latitude + 0.00003,
      longitude: step.startLocation.longitude - 0.00003,
    };
  });
  let progress: RouteProgress = START_OF_ROUTE;
  // Warm the code paths before the clock starts.
  for (const walker of walkers.slice(0, 200))
    progress = trackPosition(itinerary, walker, progress, false);
  const times: number[] = [];
  progress = START_OF_ROUTE;
  for (const walker of walkers) {
    const start = performance.now();
    progress = trackPosition(itinerary, walker, progress, false);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    median: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    last: progress.currentStep,
  };
}

const results = SIZES.map((steps) => ({ steps, ...measure(steps) }));
for (const { steps, median, p95 } of results) {
  console.log(
    `tracking tick, ${steps} steps: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms` +
      ` (${((median / steps) * 1000).toFixed(2)} µs a step)`,
  );
}
const goal = results.find((result) => result.steps === GOAL_STEPS)!;
console.log(
  `goal: ${GOAL_MS} ms a tick on ${GOAL_STEPS} steps; median ${goal.median.toFixed(3)} ms, ` +
    `${goal.median <= GOAL_MS ? 'within' : 'OVER'}`,
);

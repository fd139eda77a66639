// The strength a measurement suggests: what the app's signal bars show of a server. Each measure
// gets a grade from a few fixed points (straight lines between them), the weaker grade decides, and
// a server that did not connect gets 0. Both grades fall as their time grows, so a slower server
// never gets more bars than a faster one. Pure.

/** [measured value, grade] points in rising order of the value; flat before the first and after the last. */
type GradePoints = readonly (readonly [number, number])[];

/** Seconds from starting openvpn to the tunnel being up. */
export const connectGrades: GradePoints = [
  [2, 1],
  [5, 0.75],
  [10, 0.5],
  [20, 0.25],
];

/** Milliseconds of one round trip through the tunnel to its gateway. */
export const roundTripGrades: GradePoints = [
  [50, 1],
  [150, 0.75],
  [300, 0.5],
  [600, 0.25],
];

/** What the tunnel gave: a round trip is missing when the gateway answered no connection attempt. */
export type Measurement = { readonly connectSeconds: number; readonly roundTripMs?: number };

function grade(points: GradePoints, value: number): number {
  const [first] = points;
  const last = points.at(-1);
  if (first === undefined || last === undefined) throw new Error('no grade points');
  if (value <= first[0]) return first[1];
  if (value >= last[0]) return last[1];
  const upper = points.findIndex(([at]) => at >= value);
  const [x0, y0] = points[upper - 1] ?? first;
  const [x1, y1] = points[upper] ?? last;
  return y0 + ((value - x0) / (x1 - x0)) * (y1 - y0);
}

/** 0 for a server that did not connect; otherwise from 0.25 (one bar) to 1 (four bars), to two decimals. */
export function suggestedStrength(measurement: Measurement | undefined): number {
  if (measurement === undefined) return 0;
  const connect = grade(connectGrades, measurement.connectSeconds);
  // No answer from the gateway counts as the slowest round trip.
  const roundTrip = grade(roundTripGrades, measurement.roundTripMs ?? Infinity);
  return Math.round(Math.min(connect, roundTrip) * 100) / 100;
}

// The 24-hour dial as plain numbers: where times sit on the ring, which handle a touch grabs,
// and how a touch angle becomes a time. Logical pixels, x to the right, y downward.

export const minutesPerDay = 1440;
export const dialHeight = 316;
export const trackWidth = 36;
export const grabRadius = 48;
export const snapMinutes = 5;
export const tickCount = 144;
export const handleSize = 26;
export const sunMoonSize = 18;
/** Keys move a handle by this much; Page Up and Page Down by an hour. */
export const keyStepMinutes = 5;
export const pageStepMinutes = 60;
/** The shortest period that may be saved. */
export const minimumPeriodMinutes = 30;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface DialGeometry {
  readonly width: number;
  readonly height: number;
  readonly centre: Point;
  readonly radius: number;
}

export type Handle = 'sleep' | 'wake';

/** Centre and ring radius of a dial area: 128 on any area at least 316 wide. */
export function dialGeometry(width: number, height = dialHeight): DialGeometry {
  const radius = Math.min(dialHeight, width - 24, height - 24) / 2 - 18;
  return { width, height, centre: { x: width / 2, y: height / 2 }, radius };
}

/** Midnight at the top, time running clockwise, one turn a day. */
export function angleOfMinutes(minutes: number): number {
  return (minutes / minutesPerDay) * 2 * Math.PI - Math.PI / 2;
}

export function _handleOffset(geometry: DialGeometry, minutes: number): Point {
  const angle = angleOfMinutes(minutes);
  return {
    x: geometry.centre.x + geometry.radius * Math.cos(angle),
    y: geometry.centre.y + geometry.radius * Math.sin(angle),
  };
}

/** The time (unsnapped, 0..1439) whose ray from the centre passes through `point`. */
export function _angleToMin(geometry: DialGeometry, point: Point): number {
  let angle = Math.atan2(point.y - geometry.centre.y, point.x - geometry.centre.x) + Math.PI / 2;
  while (angle < 0) angle += 2 * Math.PI;
  while (angle >= 2 * Math.PI) angle -= 2 * Math.PI;
  return Math.round((angle / (2 * Math.PI)) * minutesPerDay) % minutesPerDay;
}

/** To the nearest 5 minutes, wrapping: 1437 gives 1435 and 1438 gives 0. */
export function _snap(minutes: number): number {
  return (Math.round(minutes / snapMinutes) * snapMinutes) % minutesPerDay;
}

/** Minutes from sleep to wake, 1..1440; equal times are a whole day. */
export function periodLength(sleep: number, wake: number): number {
  return sleep < wake ? wake - sleep : wake - sleep + minutesPerDay;
}

export function isValidPeriod(sleep: number, wake: number): boolean {
  return periodLength(sleep, wake) >= minimumPeriodMinutes;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The handle a touch at `point` grabs: sleep first when both are within reach. */
export function grabbedHandle(geometry: DialGeometry, point: Point, sleep: number, wake: number): Handle | null {
  if (distance(point, _handleOffset(geometry, sleep)) < grabRadius) return 'sleep';
  if (distance(point, _handleOffset(geometry, wake)) < grabRadius) return 'wake';
  return null;
}

/** The time a dragged handle takes at `point`; its distance from the centre does not matter. */
export function minutesAtPoint(geometry: DialGeometry, point: Point): number {
  return _snap(_angleToMin(geometry, point));
}

/** A handle's time after a key: stepped, snapped to 5 minutes and wrapped round the day. */
export function steppedMinutes(minutes: number, delta: number): number {
  const moved = (((minutes + delta) % minutesPerDay) + minutesPerDay) % minutesPerDay;
  return _snap(moved);
}

/** The sweep of the sleep arc, clockwise from the sleep time: a full turn when the times are equal. */
export function arcSweep(sleep: number, wake: number): number {
  const sweep = angleOfMinutes(wake) - angleOfMinutes(sleep);
  return sweep <= 0 ? sweep + 2 * Math.PI : sweep;
}

/** SVG path of the sleep arc, or null when it is the full ring. */
export function arcPath(geometry: DialGeometry, sleep: number, wake: number): string | null {
  const sweep = arcSweep(sleep, wake);
  if (sweep >= 2 * Math.PI - 1e-9) return null;
  const start = _handleOffset(geometry, sleep);
  const end = _handleOffset(geometry, wake);
  const r = geometry.radius;
  const large = sweep > Math.PI ? 1 : 0;
  const f = (n: number) => n.toFixed(3);
  return `M ${f(start.x)} ${f(start.y)} A ${f(r)} ${f(r)} 0 ${large} 1 ${f(end.x)} ${f(end.y)}`;
}

export interface Segment {
  readonly from: Point;
  readonly to: Point;
}

/** The 144 ticks, one every 10 minutes, from radius R − 24 inward to R − 30. */
export function tickSegments(geometry: DialGeometry): Segment[] {
  const { centre, radius } = geometry;
  return Array.from({ length: tickCount }, (_, i) => {
    const angle = (i / tickCount) * 2 * Math.PI - Math.PI / 2;
    const at = (r: number): Point => ({ x: centre.x + r * Math.cos(angle), y: centre.y + r * Math.sin(angle) });
    return { from: at(radius - 24), to: at(radius - 30) };
  });
}

export interface DialMarks {
  readonly midnight: Point;
  readonly noon: Point;
  readonly evening: Point;
  readonly morning: Point;
  readonly moon: Point;
  readonly sun: Point;
}

/** Centres of the four hour labels and of the moon and sun pictures. */
export function dialMarks(geometry: DialGeometry): DialMarks {
  const { centre } = geometry;
  const inner = geometry.radius - 18;
  const at = (dx: number, dy: number): Point => ({ x: centre.x + dx, y: centre.y + dy });
  return {
    midnight: at(0, -0.7488 * inner),
    noon: at(0, 0.7488 * inner),
    evening: at(-0.5616 * inner, 0),
    morning: at(0.5616 * inner, 0),
    moon: at(0, -0.5772 * inner),
    sun: at(0, 0.5772 * inner),
  };
}

/** Where to touch to aim at `minutes`, `distanceFromCentre` away from the centre. */
export function pointAtMinutes(geometry: DialGeometry, minutes: number, distanceFromCentre = geometry.radius): Point {
  const angle = angleOfMinutes(minutes);
  return {
    x: geometry.centre.x + distanceFromCentre * Math.cos(angle),
    y: geometry.centre.y + distanceFromCentre * Math.sin(angle),
  };
}

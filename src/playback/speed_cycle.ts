/** The speed of normal playback. */
export const NORMAL_SPEED = 1.0;

/** Each tap of the speed button moves one step along this cycle. */
export const speedCycle: readonly number[] = [NORMAL_SPEED, 1.25, 1.5, 1.75, 2.0, 0.75];

/** The speed after this one in the cycle; a speed off the cycle goes back to normal speed. */
export function nextSpeed(speed: number): number {
  const position = speedCycle.indexOf(speed);
  return speedCycle[(position + 1) % speedCycle.length] ?? NORMAL_SPEED;
}

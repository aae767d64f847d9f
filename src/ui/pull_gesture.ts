/** How far a finger or pointer moves before the gesture is read as a pull or as something else. */
export const DECIDE_PX = 10;

export type PullDecision = "undecided" | "pull" | "other";

/**
 * What a movement from where it started is: a pull once it has gone clearly downwards (at least
 * the decision distance, and more down than sideways), anything else once it has gone that far
 * in another way. Until then nothing is decided, so a sideways swipe that drifts down at first
 * is still a swipe.
 */
export function decidePull(dx: number, dy: number): PullDecision {
  if (Math.hypot(dx, dy) < DECIDE_PX) return "undecided";
  return dy > Math.abs(dx) ? "pull" : "other";
}

/*
 * Checks decidePull on both sides of its ten-pixel threshold: (3, 6) spans about 6.7 and stays
 * undecided, while (10, 10) is far enough but goes no further down than sideways.
 */
import { describe, expect, it } from "vitest";
import { decidePull } from "./pull_gesture";

describe("decidePull", () => {
  it.each([
    ["a movement too small to tell", 3, 6, "undecided"],
    ["a level swipe", -40, 0, "other"],
    ["a swipe drifting down", -264, 12, "other"],
    ["a swipe drifting up", 120, -12, "other"],
    ["a pull straight down", 0, 12, "pull"],
    ["a pull drifting sideways", 6, 11, "pull"],
    ["an exact diagonal", 10, 10, "other"],
    ["a movement upwards", 0, -30, "other"],
  ])("reads %s (%i, %i) as %s", (_, dx, dy, decision) => {
    expect(decidePull(dx, dy)).toBe(decision);
  });
});

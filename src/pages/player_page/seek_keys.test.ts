/*
 * Checks the slider's key steps and its spoken value, both plain functions of their arguments.
 */
import { describe, expect, it } from "vitest";
import { seekKeyTarget, seekValueText } from "./seek_keys";

describe("seekKeyTarget", () => {
  const max = 1_830_000;
  // Steps past an end stop there: 3,000 - 5,000 gives 0, and 1,820,000 + 30,000 gives 1,830,000. A
  // key the slider doesn't handle gives undefined, which differs from a move to 0.
  it.each([
    ["ArrowRight", 83_000, 88_000],
    ["ArrowUp", 83_000, 88_000],
    ["ArrowLeft", 83_000, 78_000],
    ["ArrowDown", 3_000, 0],
    ["PageUp", 83_000, 113_000],
    ["PageDown", 83_000, 53_000],
    ["PageUp", 1_820_000, max],
    ["Home", 83_000, 0],
    ["End", 83_000, max],
    ["a", 83_000, undefined],
  ])("%s from %i ms goes to %s", (key, value, target) => {
    expect(seekKeyTarget(key, value, max)).toBe(target);
  });
});

describe("seekValueText", () => {
  it.each([
    [83_000, 1_830_000, false, "1:23 of 30:30"],
    [83_000, 1_830_000, true, "1:23，共 30:30"],
    [5_000, 0, false, "0:05 of 0:00"],
    [3_723_000, 7_200_000, false, "1:02:03 of 2:00:00"],
  ])("reads %i of %i ms (zh %s) as %s", (position, total, zh, text) => {
    expect(seekValueText(position, total, zh)).toBe(text);
  });
});

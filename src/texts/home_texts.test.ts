import { describe, expect, it } from "vitest";
import { textsIn } from "./bilingual";
import { homeTexts } from "./home_texts";

describe("the offline line", () => {
  // Noon in the middle of the month, so the day is the same in every time zone.
  const savedAt = new Date(Date.UTC(2026, 5, 15, 12, 0));

  it.each([
    [true, /^离线 · 显示 2026年6月15日 \d{2}:\d{2} 更新的节目$/],
    [false, /^Offline · showing the list from Jun 15, 2026, \d{1,2}:\d{2}\s?[AP]M$/],
  ])("in Chinese %s, gives the date and time as the language writes them", (zh, shape) => {
    expect(textsIn(homeTexts, zh).offlineLine(savedAt)).toMatch(shape);
  });
});

import { describe, expect, it } from "vitest";
import { playerTexts } from "../texts/player_texts";
import { textsIn } from "../texts/bilingual";
import {
  checkIndex,
  continuation,
  failureText,
  hasRoom,
  megabytes,
  RETRY_WAITS_MS,
  retryWait,
  sizeText,
  UnexpectedStatusError,
  type DownloadFailure,
} from "./download_rules";

describe("where an answer puts the file", () => {
  // The total comes from the content length only for a 200. For a 206 it is the figure after the
  // slash, so 5000 here and not the 3800 bytes of the part, and "*" gives null.
  it.each([
    ["a whole body from the start", 0, 200, null, "5000", { from: 0, total: 5000 }],
    ["a whole body of unknown length", 0, 200, null, null, { from: 0, total: null }],
    ["a whole body though a part was asked for", 1200, 200, null, "5000", { from: 0, total: 5000 }],
    [
      "the part from where it stopped",
      1200,
      206,
      "bytes 1200-4999/5000",
      "3800",
      { from: 1200, total: 5000 },
    ],
    [
      "a part of a body of unknown size",
      1200,
      206,
      "bytes 1200-4999/*",
      null,
      { from: 1200, total: null },
    ],
    [
      "a refused range at the kept size: whole already",
      5000,
      416,
      "bytes */5000",
      null,
      { from: 5000, total: 5000 },
    ],
  ])("%s", (_case, kept, status, range, length, expected) => {
    expect(continuation(kept, status, range, length)).toEqual(expected);
  });

  // A 206 or 416 counts only when its range agrees with the kept length. With nothing kept, a 416
  // fails whatever size it states.
  it.each([
    ["a part that starts elsewhere", 1200, 206, "bytes 0-4999/5000"],
    ["a part without its range", 1200, 206, null],
    ["a refused range of another size", 4000, 416, "bytes */5000"],
    ["a refused range with nothing kept", 0, 416, "bytes */5000"],
    ["a missing file", 0, 404, null],
    ["a server error", 1200, 503, null],
  ])("fails with the status for %s", (_case, kept, status, range) => {
    // Given an error object, toThrow compares its message, which carries the status as in "HTTP
    // 404".
    expect(() => continuation(kept, status, range, null)).toThrow(
      new UnexpectedStatusError(status),
    );
  });
});

describe("the tries after a dropped connection", () => {
  it("wait longer each time, then stop for the listener to resume", () => {
    // The array index stands for the number of tries already dropped, giving 1000, 3000 and 9000.
    const waits = RETRY_WAITS_MS.map((_, tries) => retryWait(tries));
    expect(waits.length).toBeGreaterThanOrEqual(2);
    for (let at = 1; at < waits.length; at++) {
      // The Infinity fallback makes the comparison fail if an earlier wait is absent.
      expect(waits[at]).toBeGreaterThan(waits[at - 1] ?? Infinity);
    }
    expect(retryWait(RETRY_WAITS_MS.length)).toBeUndefined();
  });
});

describe("room for a download", () => {
  // The margin is 1,000,000 bytes, so 60,000,000 needs 61,000,000 free; the third row has exactly
  // 60,000,000 and is refused. Without an estimate the download is let through.
  it.each([
    [{ usage: 0, quota: 100_000_000 }, 60_000_000, true],
    [{ usage: 50_000_000, quota: 100_000_000 }, 60_000_000, false],
    // The margin: exactly the free space is not enough.
    [{ usage: 40_000_000, quota: 100_000_000 }, 60_000_000, false],
    [undefined, 60_000_000, true],
  ])("%o for %d bytes: %s", (estimate, needed, room) => {
    expect(hasRoom(estimate, needed)).toBe(room);
  });
});

describe("the index checked against the files", () => {
  it("drops the downloads whose files the browser removed and keeps the order of the rest", () => {
    // Order follows the index, not the set, and "x", stored but not indexed, appears in neither
    // list.
    expect(checkIndex(["a", "b", "c", "d"], new Set(["d", "b", "x"]))).toEqual({
      kept: ["b", "d"],
      missing: ["a", "c"],
    });
    expect(checkIndex([], new Set(["x"]))).toEqual({ kept: [], missing: [] });
  });
});

describe("what a failure says", () => {
  type Case = [DownloadFailure, string, string];
  const statusCase = (status: number, zh: string, en: string): Case => [
    { kind: "status", status },
    zh,
    en,
  ];
  const failures: Case[] = [
    ...[404, 410].map((status) =>
      statusCase(
        status,
        "下载失败：找不到这一集的音频",
        "Download failed: the episode's audio wasn't found",
      ),
    ),
    ...[401, 403].map((status) =>
      statusCase(
        status,
        "下载失败：电台不允许下载这一集",
        "Download failed: the station doesn't allow this episode to be downloaded",
      ),
    ),
    [
      { kind: "status", status: 429 },
      "下载失败：电台太忙，请稍后再试",
      "Download failed: the station is busy. Try again in a little while",
    ],
    ...[500, 503, 599].map((status) =>
      statusCase(
        status,
        "下载失败：电台的服务器出了问题，请稍后再试",
        "Download failed: the station's server had a problem. Try again later",
      ),
    ),
    ...[206, 400, 416, 600].map((status) =>
      statusCase(status, "下载失败，请稍后再试", "Download failed. Try again later"),
    ),
    [
      { kind: "not shareable" },
      "此节目的音频不能离线保存。",
      "This episode's audio can't be saved for offline listening.",
    ],
    [
      { kind: "no room" },
      "设备空间不足，无法下载此集。",
      "There isn't enough room on this device for this episode.",
    ],
    [
      { kind: "dropped" },
      "连接中断，已下载的部分已保留。",
      "The connection dropped. What has downloaded is kept.",
    ],
  ];
  it.each(failures)("%o", (failure, zh, en) => {
    for (const [inChinese, text] of [
      [true, zh],
      [false, en],
    ] as const) {
      const texts = textsIn(playerTexts, inChinese);
      expect(
        failureText(failure, {
          noRoom: texts.downloadNoRoom,
          notFound: texts.downloadNotFound,
          forbidden: texts.downloadForbidden,
          tooManyRequests: texts.downloadTooManyRequests,
          serverError: texts.downloadServerError,
          failedOther: texts.downloadFailedOther,
          notShareable: texts.downloadNotShareable,
          dropped: texts.downloadDropped,
        }),
      ).toBe(text);
    }
  });
});

describe("sizes", () => {
  // Rounding comes after the unit is chosen: 999,600,000 is below the gigabyte limit, so it reads
  // "1000 MB" rather than "1 GB". megabytes never changes unit, hence 3240 beside "3.2 GB".
  it.each([
    [0, "0", "0 MB"],
    [2_640_044, "2.6", "2.6 MB"],
    [12_400_000, "12", "12 MB"],
    [60_000_044, "60", "60 MB"],
    [999_600_000, "1000", "1000 MB"],
    [3_240_000_000, "3240", "3.2 GB"],
  ])("%d bytes", (bytes, mb, text) => {
    expect(megabytes(bytes)).toBe(mb);
    expect(sizeText(bytes)).toBe(text);
  });
});

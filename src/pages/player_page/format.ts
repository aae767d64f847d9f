// Text forms of the player screen: time labels, the speed button and the topic-site address.
// Pure, so the screen can call them in every render.
import { NORMAL_SPEED } from "../../playback/speed_cycle";
import { decimalText } from "../../feeds/decimal_text";

const MAX_MICROSECONDS = 2n ** 63n - 1n;
const MIN_MICROSECONDS = -(2n ** 63n);
const MICROSECONDS_PER_SECOND = 1_000_000n;
const MICROSECONDS_PER_MINUTE = 60_000_000n;
const MICROSECONDS_PER_HOUR = 3_600_000_000n;

/**
 * A span in milliseconds as a signed 64-bit count of microseconds: spans past that range stand at
 * its ends and a span that is not a number counts as zero. The fraction of a millisecond is left
 * out, since truncating it first never changes the whole seconds.
 */
function microsecondsOf(ms: number): bigint {
  if (Number.isNaN(ms)) return 0n;
  if (!Number.isFinite(ms)) return ms > 0 ? MAX_MICROSECONDS : MIN_MICROSECONDS;
  const micros = BigInt(Math.trunc(ms)) * 1000n;
  if (micros > MAX_MICROSECONDS) return MAX_MICROSECONDS;
  return micros < MIN_MICROSECONDS ? MIN_MICROSECONDS : micros;
}

/** 0 to 59 also for a negative count, so a negative span still reads as a clock face. */
function sixtieths(count: bigint): bigint {
  return ((count % 60n) + 60n) % 60n;
}

function twoDigits(value: bigint): string {
  return String(value).padStart(2, "0");
}

/** "MM:SS" below one hour, "H:MM:SS" from one hour on; fractions of a second are dropped. */
export function fmt(ms: number): string {
  const micros = microsecondsOf(ms);
  const hours = micros / MICROSECONDS_PER_HOUR;
  const minutes = sixtieths(micros / MICROSECONDS_PER_MINUTE);
  const seconds = sixtieths(micros / MICROSECONDS_PER_SECOND);
  const clock = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours < 1n ? clock : `${String(hours)}:${clock}`;
}

/** "1.0x", "1.25x", …; an absent speed is normal speed. */
export function speedLabel(speed: number | undefined): string {
  const value = speed ?? NORMAL_SPEED;
  const text = decimalText(value);
  return Number.isFinite(value) && !text.includes(".") ? `${text}.0x` : `${text}x`;
}

/** An issue number at the head of a title: "第12期 · ", "12期-", "第3期 - ". */
const TOPIC_PREFIX = /^第?\d+\s*期\s*[·-]?\s*/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The topic site's page for an episode title, without its issue number. A lone surrogate, which
 * has no UTF-8 form, is sent as U+FFFD rather than failing the link.
 */
export function topicUrl(title: string, topicHost: string): string {
  const topic = title.replace(TOPIC_PREFIX, "").replace(LONE_SURROGATE, "\uFFFD");
  return `https://${topicHost}/topic/${encodeURIComponent(topic)}/`;
}

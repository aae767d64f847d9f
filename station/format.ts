// Text primitives shared by the feed, transcript and large-feed renderers.

const XML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => XML_ESCAPES[ch] ?? ch);
}

// Show notes stay raw HTML inside CDATA; a literal "]]>" would end the section early, so it is split
// across two sections.
export function cdata(html: string): string {
  return `<![CDATA[${html.replaceAll("]]>", "]]]]><![CDATA[>")}]]>`;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const STATION_OFFSET_MINUTES = 8 * 60;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

// The station publishes from Beijing time, so dates are written in +0800 whatever the host zone.
export function formatPubDate(instant: Date): string {
  const local = new Date(instant.getTime() + STATION_OFFSET_MINUTES * 60_000);
  const weekday = WEEKDAYS[local.getUTCDay()] ?? "";
  const month = MONTHS[local.getUTCMonth()] ?? "";
  const day = pad(local.getUTCDate());
  const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
  return `${weekday}, ${day} ${month} ${local.getUTCFullYear()} ${time} +0800`;
}

export function formatClock(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  return `${pad(hours)}:${pad(minutes)}:${pad(totalSeconds % 60)}`;
}

export function formatCueTime(seconds: number): string {
  const millis = Math.round(seconds * 1000);
  const whole = Math.floor(millis / 1000);
  return `${formatClock(whole)}.${pad(millis % 1000, 3)}`;
}

// The content policy of the app's own pages: scripts only from the app's origin (no inline
// script, no eval); feeds, artwork and audio only over https, plus the sample station when a
// build reads its feeds from one on this machine.
// Inside the page itself the policy cannot say which pages may frame it; only the header can.
// The manifest falls under default-src: WebKit knows no manifest-src and warns about it.
import { fetchSources } from "../src/feed_origin.ts";

export function contentSecurityPolicy(feedOrigin: string, delivery: "header" | "page"): string {
  const station = feedOrigin.startsWith("http://") ? ` ${feedOrigin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // The feed requests check their addresses against these same sources before they are made.
    `connect-src ${fetchSources(feedOrigin).join(" ")}`,
    `img-src 'self' https:${station}`,
    `media-src https: blob:${station}`,
    "font-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    ...(delivery === "header" ? ["frame-ancestors 'none'"] : []),
  ].join("; ");
}

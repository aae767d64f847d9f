// The members-only feed, reachable by its secret address or by Basic authorization. The feed at
// the secret address lists its audio, art and companions under that address too, as a publisher
// that hands out per-listener addresses would. Beside it, one whose body never ends.
import { createHash, timingSafeEqual } from "node:crypto";
import { memberChannel } from "./catalogue";
import { sendSpaces } from "./faults";
import { renderChannel, RSS_CONTENT_TYPE } from "./feeds";
import { BASIC_MEMBER_FEED_PATH, memberBasePath, memberFeedPath } from "./paths";
import { send, sendAsset, sendText, type Asset, type Route } from "./respond";

const MEMBER_USER = "member";
const TOKEN_FEED = /^\/members\/([^/]+)\/feed\.xml$/;
const TOKEN_ENDLESS_FEED = /^\/members\/([^/]+)\/endless\.xml$/;
const TOKEN_DOCUMENT = /^\/members\/([^/]+)(\/.+)$/;
const BASIC_CREDENTIALS = /^Basic\s+([A-Za-z0-9+/=]+)$/i;

// Comparing digests keeps the comparison time independent of where, or whether, the secrets differ.
function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash("sha256").update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function basicCredentialsMatch(header: string | undefined, token: string): boolean {
  const match = header === undefined ? null : BASIC_CREDENTIALS.exec(header.trim());
  if (!match?.[1]) return false;
  const decoded = Buffer.from(match[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return false;
  const user = decoded.slice(0, colon);
  return user === MEMBER_USER && sameSecret(decoded.slice(colon + 1), token);
}

/** The member feeds, and at the secret address the station's documents (`assets`) as well. */
export function createMemberRoute(
  origin: string,
  token: string,
  assets: ReadonlyMap<string, Asset>,
): Route {
  const tokenFeed = Buffer.from(
    renderChannel(memberChannel, origin, memberFeedPath(token), origin + memberBasePath(token)),
  );
  const basicFeed = Buffer.from(renderChannel(memberChannel, origin, BASIC_MEMBER_FEED_PATH));
  const feedHeaders = { "Content-Type": RSS_CONTENT_TYPE, "Cache-Control": "private, no-store" };
  return (req, res, url) => {
    if (url.pathname === BASIC_MEMBER_FEED_PATH) {
      if (basicCredentialsMatch(req.headers.authorization, token)) {
        send(req, res, 200, feedHeaders, basicFeed);
      } else {
        res.setHeader("WWW-Authenticate", 'Basic realm="members"');
        sendText(req, res, 401, "Members only.");
      }
      return true;
    }
    const feed = TOKEN_FEED.exec(url.pathname);
    if (feed?.[1] !== undefined) {
      if (sameSecret(feed[1], token)) send(req, res, 200, feedHeaders, tokenFeed);
      else sendText(req, res, 404, "Not found.");
      return true;
    }
    const endless = TOKEN_ENDLESS_FEED.exec(url.pathname);
    if (endless?.[1] !== undefined) {
      if (sameSecret(endless[1], token)) sendSpaces(res, Number.POSITIVE_INFINITY, false);
      else sendText(req, res, 404, "Not found.");
      return true;
    }
    const document = TOKEN_DOCUMENT.exec(url.pathname);
    if (document?.[1] === undefined || document[2] === undefined) return false;
    const asset = sameSecret(document[1], token) ? assets.get(document[2]) : undefined;
    if (asset) sendAsset(req, res, asset);
    else sendText(req, res, 404, "Not found.");
    return true;
  };
}

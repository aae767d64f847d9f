/*
 * Seals a small feed for one owner with the real Web Crypto, then tries to open it as that owner,
 * as others, and after a change. Each test seals afresh and shares only the constants below.
 */
import { describe, expect, it } from "vitest";
import { memberCopyName, openCopy, sealCopy, type MemberCopyOwner } from "./member_copy_seal";

const token = "5f0c7d1e9a2b4c6d8e0f1a2b3c4d5e6f";
const owner: MemberCopyOwner = {
  url: `https://members.example/members/${token}/feed.xml`,
  authorization: "",
};
/**
 * The token stands in the feed as well as in the address, so one search for it covers both.
 */
const feed = `<rss><channel><item><enclosure url="https://members.example/members/${token}/a.mp3"/></item></channel></rss>`;
const bytes = (text: string) => new TextEncoder().encode(text).buffer;
const text = (buffer: ArrayBuffer | undefined) =>
  buffer === undefined ? undefined : new TextDecoder().decode(buffer);

describe("the member feed's sealed copy", () => {
  it("opens for its own address, and holds neither the token nor the feed in the clear", async () => {
    const sealed = await sealCopy(bytes(feed), owner);
    // Latin-1 gives one character for each byte, so any ASCII text left in the clear would show up
    // as itself.
    const stored = new TextDecoder("latin1").decode(sealed);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain("<rss");
    expect(await memberCopyName(owner)).not.toContain(token);
    expect(text(await openCopy(sealed.buffer, owner))).toBe(feed);
  });

  it.each([
    ["another address", { url: owner.url.replace(token, `${token}0`), authorization: "" }],
    [
      "the same address with other credentials",
      { url: owner.url, authorization: "Basic bWU6eA==" },
    ],
  ])("never opens for %s, which keeps its copy under another name", async (_name, other) => {
    const sealed = await sealCopy(bytes(feed), owner);
    // Either difference changes the text the key is derived from; decryption then fails its
    // authentication, which openCopy turns into undefined.
    expect(await openCopy(sealed.buffer, other)).toBeUndefined();
    expect(await memberCopyName(other)).not.toBe(await memberCopyName(owner));
  });

  it("does not open once a byte of it has changed", async () => {
    const sealed = await sealCopy(bytes(feed), owner);
    // The last byte belongs to the authentication tag, which AES-GCM puts after the encrypted
    // body. XOR with 1 flips one bit, so the byte is sure to differ.
    sealed[sealed.length - 1] = (sealed[sealed.length - 1] ?? 0) ^ 1;
    expect(await openCopy(sealed.buffer, owner)).toBeUndefined();
  });
});

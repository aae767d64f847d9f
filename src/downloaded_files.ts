// What the page and its service worker agree on about downloaded episodes: how a download's files
// are named, where the fallback store keeps them, and how the page tells the worker of a change.
import { digestOf } from "./text_digest";

/**
 * The cache holding what a download keeps beside its audio (chapters, transcript, artwork), and
 * the audio itself where the browser's file system cannot be written.
 */
export const DOWNLOADS_CACHE = "corvane-downloads";

/** The message the page posts to its service worker after a download is added or removed. */
export const DOWNLOADS_CHANGED = "corvane-downloads-changed";

/** The size of one stored piece of audio in the fallback store. */
export const AUDIO_PIECE_BYTES = 1024 * 1024;

/**
 * The name an address's download is kept under: a digest, so that no file name, cache key or
 * index key holds the address itself (a member episode's address carries the listener's secret).
 * Made at once, so the service worker can tell in the fetch event whether it answers.
 */
export const downloadName = (address: string): string => digestOf(address);

/** The fallback store's key of a download's part, relative to the worker's scope. */
export const storedPartPath = (name: string, part: string): string => `downloads/${name}/${part}`;

/** What marks the address the player hands a playing episode over to once it is downloaded. */
const ON_DEVICE_MARK = "#corvane-on-device";

/**
 * The address of an episode's audio for its copy on the device: its own address with a mark
 * that no host sees (a fragment), so that the audio element takes it for a new resource and
 * keeps none of what the host answered for the old one.
 */
export const onDeviceAddress = (address: string): string => address + ON_DEVICE_MARK;

/** The audio's own address, without the on-device mark. */
export const unmarkedAddress = (address: string): string =>
  address.endsWith(ON_DEVICE_MARK) ? address.slice(0, -ON_DEVICE_MARK.length) : address;

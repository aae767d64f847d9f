/** The phone's lock screen and media notification, through the Media Session API. */

/** A chapter as the lock screen lists it. */
export interface TrackChapter {
  readonly title: string;
  readonly startMs: number;
  /** An absolute address, or none. */
  readonly artworkUrl: string | undefined;
}

/** What the lock screen shows of a track. */
export interface LockScreenTrack {
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** An absolute address, or none. */
  readonly artworkUrl: string | undefined;
  readonly chapters: readonly TrackChapter[];
}

/** Seconds, as the scrubber takes them. */
export interface LockScreenPosition {
  readonly duration: number;
  readonly playbackRate: number;
  readonly position: number;
}

/** Media metadata's chapter list, in the browsers that have it. */
interface ChapterInformationInit {
  readonly title: string;
  readonly startTime: number;
  readonly artwork: readonly MediaImage[];
}

const artworkOf = (address: string | undefined): MediaImage[] =>
  address === undefined ? [] : [{ src: address }];

function mediaSession(): MediaSession | undefined {
  // Typed as always present, but missing from some browsers and from insecure pages.
  const { mediaSession: session } = navigator as { mediaSession?: MediaSession | null };
  return session ?? undefined;
}

/** Whether the platform can show playback on the lock screen and in a media notification. */
export function hasMediaSession(): boolean {
  return mediaSession() !== undefined;
}

/** Shows the track, with its chapters where the platform lists chapters. */
export function showTrack(track: LockScreenTrack): void {
  const session = mediaSession();
  if (!session) return;
  const init: MediaMetadataInit & { chapterInfo?: ChapterInformationInit[] } = {
    title: track.title,
    artist: track.artist,
    album: track.album,
    artwork: artworkOf(track.artworkUrl),
  };
  if (track.chapters.length > 0 && "chapterInfo" in MediaMetadata.prototype) {
    init.chapterInfo = track.chapters.map((chapter) => ({
      title: chapter.title,
      startTime: chapter.startMs / 1000,
      artwork: artworkOf(chapter.artworkUrl),
    }));
  }
  session.metadata = new MediaMetadata(init);
}

/** Whether the track plays; with no track, the lock screen shows none and no scrubber. */
export function showPlayback(state: "playing" | "paused" | "none"): void {
  const session = mediaSession();
  if (!session) return;
  if (state === "none") {
    session.metadata = null;
    session.playbackState = "none";
    session.setPositionState();
    return;
  }
  session.playbackState = state;
}

/** The scrubber's position; none takes the scrubber away. */
export function showPosition(position: LockScreenPosition | undefined): void {
  mediaSession()?.setPositionState(position);
}

/** Offers a control; throws as the platform does when it refuses one. */
export function offerAction(action: MediaSessionAction, handler: MediaSessionActionHandler): void {
  mediaSession()?.setActionHandler(action, handler);
}

// Every fixed document the station serves, rendered once at start for the station's own origin.
import { renderArtwork } from "./art";
import { episodeAudio } from "./audio";
import { allChannels, publicChannels } from "./catalogue";
import {
  CHAPTERS_CONTENT_TYPE,
  renderChapters,
  renderTranscript,
  TRANSCRIPT_CONTENT_TYPE,
} from "./companions";
import { renderChannel, RSS_CONTENT_TYPE } from "./feeds";
import { artPath, audioPath, chaptersPath, feedPath, transcriptPath } from "./paths";
import type { Asset } from "./respond";

const SVG_CONTENT_TYPE = "image/svg+xml";

/**
 * Encodes the text here, so the body's length counts bytes rather than characters; a Chinese
 * character takes three bytes in UTF-8.
 */
function text(type: string, body: string): Asset {
  return { type, body: Buffer.from(body, "utf8") };
}

/**
 * Keys are paths, and a repeated path replaces the earlier entry. Only the feeds contain `origin`.
 */
export function buildAssets(origin: string): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  for (const channel of publicChannels) {
    assets.set(feedPath(channel.slug), text(RSS_CONTENT_TYPE, renderChannel(channel, origin)));
  }
  // This wider list also covers channels that get no feed above, so their covers, audio and
  // companion documents are still present.
  for (const channel of allChannels) {
    assets.set(artPath(channel.art), text(SVG_CONTENT_TYPE, renderArtwork(channel.art)));
    channel.episodes.forEach((episode, index) => {
      const { id } = episode;
      assets.set(audioPath(id), {
        type: "audio/wav",
        body: episodeAudio(id, episode.seconds, episode.tone),
      });
      // Variant 0 belongs to the channel's cover, so episodes count from 1: the first in the list
      // is shifted by 24, the second by 48.
      assets.set(artPath(id), text(SVG_CONTENT_TYPE, renderArtwork(channel.art, index + 1)));
      if (episode.chapters) {
        const chapters = renderChapters(episode.title, episode.chapters);
        assets.set(chaptersPath(id), text(CHAPTERS_CONTENT_TYPE, chapters));
      }
      if (episode.transcript) {
        const transcript = renderTranscript(episode.transcript);
        assets.set(transcriptPath(id), text(TRANSCRIPT_CONTENT_TYPE, transcript));
      }
    });
  }
  return assets;
}

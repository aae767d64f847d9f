/*
 * Turns the build's environment variables into one settings object, evaluated when the module is
 * first imported.
 */
import { resolveFeedOrigin } from "./feed_origin";

/**
 * A variable set but empty also gets its default below, because `||` replaces "" where `??` would
 * keep it.
 */
const env = import.meta.env;

/** Settings of the build, read once. */
export const config = {
  feedOrigin: resolveFeedOrigin(env.VITE_FEED_ORIGIN),
  topicHost: env.VITE_TOPIC_HOST || "topics.corvane.example",
  textSiteHost: env.VITE_TEXT_SITE_HOST || "text.corvane.example",
  notificationChannelId: env.VITE_NOTIFICATION_CHANNEL_ID || "example.corvane.radio.audio",
} as const;

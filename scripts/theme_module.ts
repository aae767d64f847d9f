// Makes the colour scheme at build time, so the scheme generator never ships to phones: the app
// imports "virtual:corvane-theme" and gets the finished CSS variables.
import type { Plugin } from "vite";
import { themeCustomProperties } from "./theme.ts";

const id = "virtual:corvane-theme";
const resolvedId = `\0${id}`;

export function themeModule(): Plugin {
  return {
    name: "corvane-theme",
    resolveId: (source) => (source === id ? resolvedId : undefined),
    load: (source) =>
      source === resolvedId
        ? `export const themeProperties = ${JSON.stringify(themeCustomProperties())};`
        : undefined,
  };
}

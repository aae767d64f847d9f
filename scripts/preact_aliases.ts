// The app is written against React's API and runs on Preact's compatibility layer: the same
// components for a quarter of React's DOM renderer, which is most of the first screen's script.
import type { Alias } from "vite";

/** React's module names, each resolved to Preact's counterpart. */
export const preactAliases: Alias[] = [
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

// Cover art drawn from plain shapes in the station's three colours. Episode covers are the programme
// motif with a variation, so lists of episodes do not show the same square again and again.
import type { Motif } from "./catalogue";

/**
 * These colours go straight into SVG attributes, so each must stay a valid SVG colour.
 */
const NAVY = "#0A192F";
const GOLD = "#C9A961";
const CREAM = "#F5EFE6";

/**
 * The switch has no default: a motif added to the union without a case here fails type checking,
 * because the function could then return nothing. Shapes are listed from back to front, since SVG
 * paints later elements over earlier ones.
 */
function motifShapes(motif: Motif, variant: number): { background: string; shapes: string[] } {
  // Steps through 0, 24, 48, 72 and 96, then repeats, so variant 5 looks like variant 0. The upper
  // limit matters to the layouts: at 96 the "deep" circle reaches down to 180 + 96 + 96 = 372,
  // just above the first bar at 380.
  const shift = (variant % 5) * 24;
  switch (motif) {
    case "station":
      return {
        background: NAVY,
        shapes: [
          `<circle cx="300" cy="300" r="190" fill="none" stroke="${GOLD}" stroke-width="28"/>`,
          `<circle cx="300" cy="300" r="${70 + shift / 2}" fill="${CREAM}"/>`,
        ],
      };
    case "briefing":
      return {
        background: NAVY,
        shapes: [
          ...[160, 260, 360].map(
            (r) =>
              `<circle cx="${120 + shift}" cy="480" r="${r}" fill="none" stroke="${GOLD}" stroke-width="22"/>`,
          ),
          `<circle cx="${120 + shift}" cy="480" r="48" fill="${CREAM}"/>`,
        ],
      };
    case "deep":
      return {
        background: NAVY,
        shapes: [
          `<circle cx="300" cy="${180 + shift}" r="96" fill="${CREAM}"/>`,
          ...[380, 430, 480, 530].map(
            (y, i) =>
              `<rect x="${90 + i * 30}" y="${y}" width="${420 - i * 60}" height="16" fill="${GOLD}"/>`,
          ),
        ],
      };
    case "book":
      return {
        background: CREAM,
        shapes: [
          `<rect x="${150 + shift}" y="90" width="200" height="420" rx="12" fill="${NAVY}"/>`,
          `<rect x="${150 + shift}" y="200" width="200" height="36" fill="${GOLD}"/>`,
          `<rect x="${150 + shift}" y="400" width="200" height="14" fill="${GOLD}"/>`,
        ],
      };
    case "members":
      return {
        background: NAVY,
        shapes: [
          `<circle cx="230" cy="${260 + shift}" r="110" fill="none" stroke="${GOLD}" stroke-width="40"/>`,
          `<rect x="330" y="${240 + shift}" width="200" height="40" fill="${GOLD}"/>`,
          `<rect x="470" y="${280 + shift}" width="36" height="70" fill="${CREAM}"/>`,
        ],
      };
  }
}

/**
 * The background goes first and the gold frame last, so the frame stays visible over any shape
 * that reaches it. The final empty string ends the document with a newline.
 */
export function renderArtwork(motif: Motif, variant = 0): string {
  const { background, shapes } = motifShapes(motif, variant);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">',
    `<rect width="600" height="600" fill="${background}"/>`,
    ...shapes,
    `<rect x="24" y="24" width="552" height="552" fill="none" stroke="${GOLD}" stroke-width="4"/>`,
    "</svg>",
    "",
  ].join("\n");
}

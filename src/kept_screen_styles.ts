// The kept first screen's stylesheet as the page and its service worker let it through: the
// palette on the root and one rule per style the screen was drawn with, of plain lengths,
// colours and transforms, written back out from what was read. Anything else (an address, an
// import, a rule for other elements) refuses the whole stylesheet.
import { KEPT_SCREEN_ID } from "./kept_first_screen";

const PALETTE_RULE = /^:root \{ (.*) \}$/;
const STYLE_RULE = new RegExp(`^#${KEPT_SCREEN_ID} \\.(kept-style-\\d{1,4}) \\{ (.*) \\}$`);
const DECLARATION = /^(--[a-z0-9-]+|[a-z-]+): ([a-zA-Z0-9#.%, ()+-]+)$/;
/** The functions a value may call: none of them fetches anything. */
const FUNCTIONS = new Set([
  "translateX",
  "translateY",
  "translate",
  "scaleX",
  "rgb",
  "rgba",
  "calc",
]);

/** The declarations of a rule's block, written back out, or none when one is not plain. */
function checkedDeclarations(block: string): string | undefined {
  const declarations = block.split(";").map((one) => one.trim());
  if (declarations.at(-1) === "") declarations.pop();
  const written: string[] = [];
  for (const declaration of declarations) {
    const [, property, value = ""] = DECLARATION.exec(declaration) ?? [];
    if (property === undefined) return undefined;
    const calls = [...value.matchAll(/([a-zA-Z-]*)\(/g)].map(([, name = ""]) => name);
    if (!calls.every((name) => FUNCTIONS.has(name))) return undefined;
    written.push(`${property}: ${value};`);
  }
  return written.join(" ");
}

/** `styles` written back out when each of its lines is the palette or a kept style; else none. */
export function checkedKeptStyles(styles: string): string | undefined {
  const written: string[] = [];
  for (const line of styles.split("\n")) {
    const palette = PALETTE_RULE.exec(line);
    const style = palette ? undefined : STYLE_RULE.exec(line);
    const declarations = checkedDeclarations((palette ?? style)?.at(-1) ?? "");
    if ((!palette && !style) || declarations === undefined) return undefined;
    written.push(
      palette
        ? `:root { ${declarations} }`
        : `#${KEPT_SCREEN_ID} .${style?.[1] ?? ""} { ${declarations} }`,
    );
  }
  return written.join("\n");
}

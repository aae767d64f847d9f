import { themeProperties } from "virtual:corvane-theme";

/**
 * Puts the palette and the colour scheme on the page as CSS variables. Set through the style
 * object rather than a style element, which the page's content policy does not allow.
 */
export function applyTheme(): void {
  const { style } = document.documentElement;
  for (const [name, value] of Object.entries(themeProperties)) style.setProperty(name, value);
}

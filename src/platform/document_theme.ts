import { themeRootCss } from "../theme";

/** Puts the palette and the colour scheme on the page as CSS variables. */
export function applyTheme(): void {
  const style = document.createElement("style");
  style.dataset.theme = "corvane";
  style.textContent = themeRootCss();
  document.head.append(style);
}

/*
 * Checks the theme's colours both as a map of custom properties and as the CSS text that declares
 * them. The map is computed once and shared by the tests, which only read it. Some compare its hex
 * values directly; others convert them to hue and tone, so that lightness, contrast and kinship to
 * the seed colour become numbers with limits. The CSS is parsed back into a map and held against
 * the same one, so the two outputs cannot drift apart.
 */
import {
  argbFromHex,
  Contrast,
  DynamicColor,
  Hct,
  MaterialDynamicColors,
} from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { themeCustomProperties, themeRootCss } from "./theme";

const properties = themeCustomProperties();

function hctOf(variable: string): Hct {
  const value = properties[variable];
  if (value === undefined) throw new Error(`no ${variable}`);
  return Hct.fromInt(argbFromHex(value));
}

/**
 * Hues lie on a circle: 350 and 10 differ by 340 one way and 20 the other, and the smaller counts.
 * The remainder lets an argument pass 360, as a seed hue plus 60 may.
 */
const hueDistance = (a: number, b: number): number => {
  const difference = Math.abs(a - b) % 360;
  return Math.min(difference, 360 - difference);
};

describe("themeCustomProperties", () => {
  it.each([
    ["--md-sys-color-primary", "#0a192f"],
    ["--md-sys-color-secondary", "#c9a961"],
    ["--corvane-navy", "#0a192f"],
    ["--corvane-gold", "#c9a961"],
    ["--corvane-cream", "#f5efe6"],
    ["--corvane-bronze", "#8a6d2f"],
    ["--corvane-paper", "#fafaf7"],
    ["--corvane-unselected-tab-label", "#b9c2cc"],
  ])("sets %s to %s", (variable, value) => {
    expect(properties[variable]).toBe(value);
  });

  it("offers every role of the library's scheme and nothing but colours", () => {
    // The expected names come from the library itself: its DynamicColor members without the
    // palette key colours, turned from camel case to kebab case, so onPrimary becomes
    // --md-sys-color-on-primary.
    const libraryRoles = Object.entries(MaterialDynamicColors)
      .filter(([name, value]) => value instanceof DynamicColor && !name.endsWith("PaletteKeyColor"))
      .map(([name]) => `--md-sys-color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`);
    // Guards the filter above: if it matched nothing, two empty lists could compare as equal.
    expect(libraryRoles.length).toBeGreaterThan(40);
    const roleVariables = Object.keys(properties).filter((name) =>
      name.startsWith("--md-sys-color-"),
    );
    expect(roleVariables.sort()).toEqual(libraryRoles.sort());
    for (const value of Object.values(properties)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("is a light scheme: light surfaces under dark text", () => {
    for (const surface of ["surface", "background", "surface-container"]) {
      // Tone runs from 0 for black to 100 for white.
      expect(hctOf(`--md-sys-color-${surface}`).tone).toBeGreaterThan(85);
    }
    expect(hctOf("--md-sys-color-on-surface").tone).toBeLessThan(20);
  });

  it("keeps text on the navy primary readable", () => {
    const ratio = Contrast.ratioOfTones(
      hctOf("--md-sys-color-on-primary").tone,
      hctOf("--md-sys-color-primary").tone,
    );
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it("is generated from navy by the tonal-spot rules", () => {
    const seedHue = Hct.fromInt(0xff0a192f).hue;
    const primaryContainer = hctOf("--md-sys-color-primary-container");
    // Tonal spot keeps the seed's hue in a light container and turns the tertiary hue by 60°.
    expect(hueDistance(primaryContainer.hue, seedHue)).toBeLessThan(2);
    expect(primaryContainer.tone).toBeGreaterThan(85);
    expect(hueDistance(hctOf("--md-sys-color-tertiary-container").hue, seedHue + 60)).toBeLessThan(
      3,
    );
  });
});

describe("themeRootCss", () => {
  it("declares each custom property once on :root", () => {
    const css = themeRootCss();
    expect(css.startsWith(":root {\n")).toBe(true);
    expect(css.trimEnd().endsWith("}")).toBe(true);
    const declared: Record<string, string> = {};
    for (const [, name = "", value = ""] of css.matchAll(/^ {2}(--[a-z-]+): (#[0-9a-f]{6});$/gm)) {
      declared[name] = value;
    }
    expect(declared).toEqual(properties);
    // A name declared twice would merely overwrite its entry in the parsed map, and a line of
    // another form would not be parsed, so the indented lines are counted as well.
    expect(css.split("\n").filter((line) => line.startsWith("  "))).toHaveLength(
      Object.keys(properties).length,
    );
  });
});

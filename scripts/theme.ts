import {
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  type DynamicScheme,
} from "@material/material-color-utilities";

/** The station's named colours, as ARGB. */
export const palette = {
  navy: 0xff0a192f,
  gold: 0xffc9a961,
  cream: 0xfff5efe6,
  bronze: 0xff8a6d2f,
  paper: 0xfffafaf7,
  unselectedTabLabel: 0xffb9c2cc,
} as const;

/** Every colour role of a Material 3 scheme, by the scheme's own property names. */
export const colorRoles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "inversePrimary",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "surfaceTint",
] as const satisfies readonly (keyof DynamicScheme)[];

export type ColorRole = (typeof colorRoles)[number];

const kebabCase = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS variable that carries a scheme role, e.g. `--md-sys-color-on-primary`. */
export const roleVariable = (role: ColorRole): string => `--md-sys-color-${kebabCase(role)}`;

/** The CSS variable that carries a palette colour, e.g. `--corvane-unselected-tab-label`. */
export const paletteVariable = (name: keyof typeof palette): string =>
  `--corvane-${kebabCase(name)}`;

/** The light scheme generated from navy, then primary navy and secondary gold. */
function lightScheme(): Record<ColorRole, number> {
  const generated = new SchemeTonalSpot(Hct.fromInt(palette.navy), false, 0);
  const roles = Object.fromEntries(colorRoles.map((role) => [role, generated[role]])) as Record<
    ColorRole,
    number
  >;
  return { ...roles, primary: palette.navy, secondary: palette.gold };
}

/** The theme as CSS custom properties: every scheme role and every palette colour, "#rrggbb". */
export function themeCustomProperties(): Readonly<Record<string, string>> {
  const scheme = lightScheme();
  const properties: Record<string, string> = {};
  for (const role of colorRoles) properties[roleVariable(role)] = hexFromArgb(scheme[role]);
  for (const [name, argb] of Object.entries(palette)) {
    properties[paletteVariable(name as keyof typeof palette)] = hexFromArgb(argb);
  }
  return properties;
}

/** The custom properties as a style sheet rule for the document root. */
export function themeRootCss(): string {
  const declarations = Object.entries(themeCustomProperties()).map(
    ([name, value]) => `  ${name}: ${value};`,
  );
  return `:root {\n${declarations.join("\n")}\n}\n`;
}

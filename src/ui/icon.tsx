interface IconProps {
  /** The markup of one of the app's bundled SVG icons. */
  readonly svg: string;
  readonly size: number;
  readonly className?: string;
}

/** Sizes are given in units of 1/16 rem, so icons grow with the reader's text size. */
export const rem = (units: number): string => `${units / 16}rem`;

/** A bundled icon, drawn in the surrounding text colour; hidden from screen readers. */
export function Icon({ svg, size, className }: IconProps) {
  return (
    <span
      className={className ? `icon ${className}` : "icon"}
      style={{ width: rem(size), height: rem(size) }}
      aria-hidden="true"
      // The markup is one of our own bundled icon files, never outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

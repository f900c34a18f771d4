interface IconProps {
  /** An SVG path from `./icons`. */
  readonly path: string;
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
}

/** A Material icon in the current text colour unless told otherwise; decoration only. */
export function Icon({ path, size = 24, color = 'currentColor', className }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ flex: 'none' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}

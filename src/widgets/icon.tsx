import { ICON_PATHS, type IconName } from './icon_paths';
import './icon.css';

interface IconLook {
  /** 20, 24 (the default), 22 or 35 px. */
  size?: 'small' | 'medium' | 'button' | 'large';
  /** A fixed colour; the text colour around it otherwise. */
  colour?: string;
  className?: string;
}

/** One of the shared icons by name, or any other by its path data (named for tests). */
export type IconProps = IconLook & ({ name: IconName; path?: undefined } | { name: string; path: string });

/** A Material icon drawn as plain SVG: no style runtime, for screens drawn with plain CSS. */
export function Icon({ name, path, size = 'medium', colour, className }: IconProps) {
  return (
    <svg
      className={`icon icon--${size}${className ? ` ${className}` : ''}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={`${name}Icon`}
      color={colour}
    >
      <path d={path ?? ICON_PATHS[name as IconName]} />
    </svg>
  );
}

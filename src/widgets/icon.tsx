import { ICON_PATHS, type IconName } from './icon_paths';
import './icon.css';

export interface IconProps {
  name: IconName;
  /** 20, 24 (the default), 22 or 35 px. */
  size?: 'small' | 'medium' | 'button' | 'large';
  /** A fixed colour; the text colour around it otherwise. */
  colour?: string;
  className?: string;
}

/** A Material icon drawn as plain SVG: no style runtime, for the screens on the start path. */
export function Icon({ name, size = 'medium', colour, className }: IconProps) {
  return (
    <svg
      className={`icon icon--${size}${className ? ` ${className}` : ''}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={`${name}Icon`}
      color={colour}
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

import './spinner.css';

const SIZE = 44;
const THICKNESS = 3.6;
const RADIUS = (SIZE - THICKNESS) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface SpinnerProps {
  label: string;
  /** Width and height in px; 40 when not given. */
  size?: number;
  /** 0 to 100 draws that much of the ring, still; absent spins without end. */
  value?: number;
}

/** A round progress indicator drawn with plain CSS, like the toolkit's, for screens without it. */
export function Spinner({ label, size = 40, value }: SpinnerProps) {
  const determinate = value !== undefined;
  return (
    <span
      className={`spinner${determinate ? ' spinner--determinate' : ''}`}
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? value : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      style={{ width: size, height: size }}
    >
      <svg viewBox={`${SIZE / 2} ${SIZE / 2} ${SIZE} ${SIZE}`}>
        <circle
          cx={SIZE}
          cy={SIZE}
          r={RADIUS}
          fill="none"
          strokeWidth={THICKNESS}
          style={
            determinate
              ? {
                  strokeDasharray: CIRCUMFERENCE.toFixed(3),
                  strokeDashoffset: `${(((100 - value) / 100) * CIRCUMFERENCE).toFixed(3)}px`,
                }
              : undefined
          }
        />
      </svg>
    </span>
  );
}

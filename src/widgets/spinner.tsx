import './spinner.css';

const SIZE = 44;

export interface SpinnerProps {
  label: string;
  /** Width and height in px; 40 when not given. */
  size?: number;
  /** 0 to 100 draws that much of the ring, still; absent spins without end. */
  value?: number;
  /** Width of the ring, in 1/44 of the size; 3.6 when not given. */
  thickness?: number;
}

/** A round progress indicator drawn with plain CSS, like the toolkit's, for screens without it. */
export function Spinner({ label, size = 40, value, thickness = 3.6 }: SpinnerProps) {
  const determinate = value !== undefined;
  const radius = (SIZE - thickness) / 2;
  const circumference = 2 * Math.PI * radius;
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
          r={radius}
          fill="none"
          strokeWidth={thickness}
          style={
            determinate
              ? {
                  strokeDasharray: circumference.toFixed(3),
                  strokeDashoffset: `${(((100 - value) / 100) * circumference).toFixed(3)}px`,
                }
              : undefined
          }
        />
      </svg>
    </span>
  );
}

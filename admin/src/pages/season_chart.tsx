import 'uplot/dist/uPlot.min.css';
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import type { SeasonChartData } from '../state/season_chart_data';
import { deadColor } from './outing_map';

const italianNames: uPlot.DateNames = {
  MMMM: [
    'gennaio',
    'febbraio',
    'marzo',
    'aprile',
    'maggio',
    'giugno',
    'luglio',
    'agosto',
    'settembre',
    'ottobre',
    'novembre',
    'dicembre',
  ],
  MMM: ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'],
  WWWW: ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'],
  WWW: ['dom', 'lun', 'mar', 'mer', 'gio', 'ven', 'sab'],
};

const day = 86_400;

/** Ticks as the increment between them asks: years, months with their year, or day/month. */
function tickText(seconds: number, increment: number): string {
  const date = new Date(seconds * 1000);
  if (increment >= 300 * day) return String(date.getUTCFullYear());
  if (increment >= 28 * day) return `${italianNames.MMM[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
  return `${date.getUTCDate()}/${date.getUTCMonth() + 1}`;
}

/** "#RRGGBB" at 60 % opacity; any other colour as it is. */
const paler = (color: string): string => (/^#[0-9a-f]{6}$/i.test(color) ? `${color}99` : color);

function nightRange(xs: readonly number[]): [number, number] {
  const first = xs[0] ?? 0;
  const last = xs[xs.length - 1] ?? first;
  return first === last ? [first - 3 * day, last + 3 * day] : [first - day / 2, last + day / 2];
}

function options(data: SeasonChartData, width: number): uPlot.Options {
  return {
    width,
    height: width < 500 ? 260 : 340,
    // Nights are dates: drawn in UTC so that no time zone moves one to the day before.
    tzDate: (seconds) => uPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC'),
    fmtDate: (template) => uPlot.fmtDate(template, italianNames),
    scales: {
      // Half a day either side, so that the first and last nights are not drawn on the frame; a single
      // night gets a week around it. From the nights themselves: uPlot widens a single time by itself.
      x: { time: true, range: () => nightRange(data.xs) },
      y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
      share: { range: [0, 100] },
    },
    series: [
      { label: 'Notte', value: '{DD}/{MM}/{YYYY}' },
      ...data.lines.map((line) => ({
        label: line.label,
        // Dead apart from alive by a thin, paler line: dashed lines over ten seasons of nights cost
        // the canvas more than all the rest of the chart.
        stroke: line.dead ? paler(line.color) : line.color,
        width: line.dead ? 1 : 2,
        // Points where the nights are far enough apart to tell them (uPlot's own rule): ten seasons draw lines.
        points: { size: 5 },
      })),
      {
        label: 'Quota morti (%)',
        scale: 'share',
        stroke: deadColor,
        width: 1.5,
        value: (_u, value) => (value === null ? '-' : `${String(value).replace('.', ',')} %`),
      },
    ],
    axes: [
      { values: (_u, splits, _axis, _space, increment) => splits.map((x) => tickText(x, increment)) },
      { label: 'Animali per notte', size: 56 },
      { scale: 'share', side: 1, label: 'Morti (%)', grid: { show: false }, size: 56 },
    ],
    legend: { live: width >= 500 },
  };
}

/** Animals per night by species, alive and dead apart, with the share found dead on its own axis. */
export function SeasonChart({ data, onDrawn }: { data: SeasonChartData; onDrawn: () => void }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const aligned: uPlot.AlignedData = [data.xs, ...data.lines.map((line) => line.values), data.deadShare];
    const chart = new uPlot(options(data, element.clientWidth), aligned, element);
    element.dataset.drawn = String(data.nights);
    // Once its frame is painted.
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterPaint = setTimeout(onDrawn);
    });
    let width = element.clientWidth;
    const resize = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      chart.setSize({ width, height: width < 500 ? 260 : 340 });
    });
    resize.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterPaint);
      resize.disconnect();
      chart.destroy();
    };
  }, [data, onDrawn]);

  return (
    <Box
      ref={box}
      role="img"
      aria-label="Grafico degli animali per notte"
      sx={{ width: '100%', '& .u-legend': { fontSize: 13 } }}
    />
  );
}

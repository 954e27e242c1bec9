// Charts of the sales view, drawn by Chart.js (fetched with this section only, never in the console's
// first load). Each chart sits beside a table of the same figures, which is what screen readers read; the
// canvas itself is hidden from them.

import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { h } from '../../dom';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement, Legend, Tooltip);

const COLOURS = ['#f7a8dc', '#8fe3a8', '#ffd84d', '#9ec5ff'];
const INK = '#f4f1ff';
const GRID = 'rgba(185, 179, 217, 0.25)';

export interface Series {
  label: string;
  values: number[];
}

/** A chart in a box that keeps its height on a phone; `kind` line for running totals, bar for counts. */
export function chart(kind: 'line' | 'bar', labels: string[], series: Series[]): HTMLElement {
  const canvas = h('canvas', { 'aria-hidden': 'true' });
  const box = h('div', { class: 'money-chart' }, canvas);
  new Chart(canvas, {
    type: kind,
    data: {
      labels,
      datasets: series.map((s, i) => ({
        label: s.label,
        data: s.values,
        borderColor: COLOURS[i % COLOURS.length],
        backgroundColor: COLOURS[i % COLOURS.length],
        borderWidth: 2,
        pointRadius: labels.length > 40 ? 0 : 2,
        stepped: kind === 'line' ? ('before' as const) : undefined,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { labels: { color: INK, boxWidth: 14 } } },
      scales: {
        x: { ticks: { color: INK, maxRotation: 0, autoSkip: true, maxTicksLimit: 6 }, grid: { color: GRID } },
        y: { beginAtZero: true, ticks: { color: INK, precision: 0 }, grid: { color: GRID } },
      },
    },
  });
  return box;
}

// The chart library comes with this module alone, which the summary loads when it first draws
// its chart: the rest of the app, and its first screen, never wait for it.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';
import { axisDecimals } from './axis-decimals';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

/** One means of transport's part of every bar. */
export interface ChartSeries {
  color: string;
  values: readonly number[];
}

/** What the chart draws: a stacked bar per month. */
export interface ChartPicture {
  labels: readonly string[];
  series: readonly ChartSeries[];
  /** The bar drawn in full colour; the others are faded. */
  selected: number;
  /** Writes a value of the axis with at most `decimals` decimals ("1,8 kg"). */
  formatValue: (value: number, decimals: number) => string;
}

/** Where each bar's column lies across the chart, in CSS pixels from the canvas's left edge. */
export interface ChartColumn {
  left: number;
  width: number;
}

const AXIS_COLOR = '#9aa3ab';
const GRID_COLOR = 'rgba(154, 163, 171, 0.2)';
const SELECTED_LABEL_COLOR = '#ffffff';
/** Months other than the one shown keep their colours at this opacity, as a hex alpha. */
const FADED_ALPHA = '99';

/** A stacked bar chart of the months on a canvas, drawn at once and redrawn on each change. */
export class MonthChartDrawing {
  private readonly chart: Chart<'bar'>;
  private picture: ChartPicture;

  /** `onLayout` hears where the columns lie each time the chart has laid itself out (a resize too). */
  constructor(canvas: HTMLCanvasElement, picture: ChartPicture, onLayout: (columns: ChartColumn[]) => void) {
    this.picture = picture;
    this.chart = new Chart(canvas, {
      type: 'bar',
      data: { labels: [], datasets: [] },
      plugins: [{ id: 'columns', afterLayout: () => onLayout(this.columns()) }],
      options: {
        // The chart answers no pointer itself: the screen lays buttons over its columns.
        events: [],
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        scales: {
          x: {
            stacked: true,
            grid: { display: false },
            border: { color: GRID_COLOR },
            ticks: {
              color: (context) => (context.index === this.picture.selected ? SELECTED_LABEL_COLOR : AXIS_COLOR),
              font: (context) => ({ size: 12, weight: context.index === this.picture.selected ? 'bold' : 'normal' }),
              maxRotation: 0,
              autoSkip: false,
            },
          },
          y: {
            stacked: true,
            beginAtZero: true,
            grid: { color: GRID_COLOR },
            border: { display: false },
            ticks: {
              color: AXIS_COLOR,
              font: { size: 12 },
              maxTicksLimit: 5,
              callback: (value, _, ticks) => this.picture.formatValue(Number(value), axisDecimals(ticks.map((tick) => tick.value))),
            },
          },
        },
      },
    });
    this.draw(picture);
  }

  draw(picture: ChartPicture): void {
    this.picture = picture;
    this.chart.data.labels = [...picture.labels];
    this.chart.data.datasets = picture.series.map(({ color, values }) => ({
      data: [...values],
      backgroundColor: values.map((_, i) => (i === picture.selected ? color : `${color}${FADED_ALPHA}`)),
      borderWidth: 0,
      categoryPercentage: 0.8,
      barPercentage: 0.9,
    }));
    this.chart.update();
  }

  /** The columns of the bars, in month order, each as wide as its share of the axis. */
  private columns(): ChartColumn[] {
    // Called during the first layout too, before the constructor has stored the chart.
    const x = this.chart?.scales['x'];
    const count = this.picture.labels.length;
    if (!x || count === 0) return [];
    const width = (x.right - x.left) / count;
    return Array.from({ length: count }, (_, i) => ({ left: x.getPixelForValue(i) - width / 2, width }));
  }

  destroy(): void {
    this.chart.destroy();
  }
}

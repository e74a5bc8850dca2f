import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, ElementRef, Inject, input, LOCALE_ID, OnDestroy, output, signal, viewChild } from '@angular/core';
import { Logger } from '../../../platform/logger';
import { MODALITY_CODES } from '../../../shared/modality-code';
import { MODE_LOOKS } from '../../../shared/mode-look';
import { displayNumber } from '../../display-format';
import { compareMonths, Month, monthKey } from '../month-reports';
import type { ChartColumn, ChartPicture, MonthChartDrawing } from './month-chart-drawing';
import { MonthSplit, OTHER, SplitCode, splitTotal, withinMonths } from './month-splits';

/** What the bars measure. */
export type ChartView = 'emission' | 'distance';

/** The part of a bar that no known means of transport accounts for. */
const OTHER_COLOR = '#56606a';
/** Every split in the order the bars stack them, bottom first. */
const STACK_ORDER: readonly SplitCode[] = [...MODALITY_CODES, OTHER];

/** A month's column of the chart, as the buttons over the bars show it. */
export interface ChartBar {
  month: Month;
  /** "jan.": the axis's label. */
  label: string;
  /** "janeiro de 2025: 1,8 kg de CO2": what a screen reader says of the bar. */
  name: string;
  selected: boolean;
  /** Months before the first trip and after the current month cannot be stepped to. */
  enabled: boolean;
}

/**
 * The last months' CO2 or kilometres as stacked bars, a part per means of transport in its
 * colour, the month shown in full colour; a tap on a bar shows that month. The chart library is
 * loaded when the chart is first made, so that it never holds up the app's first screen.
 */
@Component({
  selector: 'month-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="views" role="group" aria-label="Medida do gráfico">
      <button type="button" [attr.aria-pressed]="view() === 'emission'" (click)="view.set('emission')">kg de CO<sub>2</sub></button>
      <button type="button" [attr.aria-pressed]="view() === 'distance'" (click)="view.set('distance')">km</button>
    </div>
    @if (empty()) {
      <p class="empty">{{ emptyText }}</p>
    } @else {
      <div class="plot">
        <canvas #canvas aria-hidden="true"></canvas>
        <div class="columns">
          @for (bar of bars(); track bar.label; let i = $index) {
            <button type="button" class="column" [style.left.px]="columns()[i]?.left" [style.width.px]="columns()[i]?.width"
              [attr.aria-label]="bar.name" [attr.aria-current]="bar.selected ? 'date' : null" [disabled]="!bar.enabled" (click)="chooseMonth.emit(bar.month)"></button>
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host { display: block; margin: 12px 16px; }
    .views { display: flex; justify-content: center; gap: 8px; margin-bottom: 8px; }
    .views button {
      min-width: 96px; min-height: 36px; padding: 0 14px; border-radius: 18px; border: 1px solid var(--vialto-quiet);
      background: transparent; color: #fff; font: inherit; font-size: 14px; cursor: pointer;
    }
    .views button[aria-pressed='true'] { background: var(--vialto-green); border-color: var(--vialto-green); color: var(--vialto-dark); font-weight: 600; }
    .plot { position: relative; height: 200px; }
    .columns { position: absolute; inset: 0; }
    .column { position: absolute; top: 0; bottom: 0; padding: 0; border: 0; background: transparent; cursor: pointer; border-radius: 4px; }
    .column:disabled { cursor: default; }
    .column:focus-visible { outline: 2px solid var(--vialto-green); outline-offset: -2px; }
    .empty { margin: 24px 0; text-align: center; color: var(--vialto-quiet); }
  `,
})
export class MonthChartComponent implements OnDestroy {
  readonly splits = input.required<readonly MonthSplit[]>();
  /** The month the summary shows. */
  readonly selected = input.required<Month>();
  readonly first = input.required<Month>();
  readonly current = input.required<Month>();
  readonly chooseMonth = output<Month>();

  readonly emptyText = 'Nenhuma viagem nos últimos 12 meses.';
  readonly view = signal<ChartView>('emission');
  readonly columns = signal<ChartColumn[]>([]);
  readonly bars = computed(() => this.splits().map((split) => this.barOf(split)));
  readonly empty = computed(() => this.splits().every((split) => splitTotal(split[this.view()]) === 0));
  readonly picture = computed((): ChartPicture => {
    const splits = this.splits();
    const view = this.view();
    const selected = this.selected();
    return {
      labels: this.bars().map((bar) => bar.label),
      series: STACK_ORDER.filter((code) => splits.some((split) => split[view].has(code))).map((code) => ({
        color: code === OTHER ? OTHER_COLOR : MODE_LOOKS[code].color,
        values: splits.map((split) => split[view].get(code) ?? 0),
      })),
      selected: splits.findIndex((split) => compareMonths(split.month, selected) === 0),
      formatValue: (value, decimals) => this.valueText(value, `1.0-${decimals}`),
    };
  });

  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly library = signal<typeof import('./month-chart-drawing') | null>(null);
  private drawing: { canvas: HTMLCanvasElement; chart: MonthChartDrawing } | null = null;

  constructor(
    private readonly logger: Logger,
    @Inject(LOCALE_ID) private readonly locale: string,
  ) {
    import('./month-chart-drawing').then(
      (library) => this.library.set(library),
      (error: unknown) => this.logger.warn('The chart of the months could not be loaded', error),
    );
    effect(() => this.draw(this.canvas()?.nativeElement, this.library(), this.picture()));
  }

  ngOnDestroy(): void {
    this.drawing?.chart.destroy();
  }

  /** Draws on the canvas there is, making the chart anew when the canvas is new (after the empty state). */
  private draw(canvas: HTMLCanvasElement | undefined, library: typeof import('./month-chart-drawing') | null, picture: ChartPicture): void {
    if (this.drawing && this.drawing.canvas !== canvas) {
      this.drawing.chart.destroy();
      this.drawing = null;
    }
    if (!canvas || !library) return;
    if (this.drawing) this.drawing.chart.draw(picture);
    else this.drawing = { canvas, chart: new library.MonthChartDrawing(canvas, picture, (columns) => this.columns.set(columns)) };
  }

  private barOf(split: MonthSplit): ChartBar {
    const { year, month } = split.month;
    const date = new Date(year, month - 1, 1);
    const value = splitTotal(split[this.view()]);
    const figure = this.view() === 'emission' ? `${this.valueText(value, '1.1-1')} de CO2` : this.valueText(value, '1.1-1');
    return {
      month: split.month,
      label: formatDate(date, 'MMM', this.locale),
      name: `${formatDate(date, 'MMMM', this.locale)} de ${year}: ${figure}`,
      selected: monthKey(split.month) === monthKey(this.selected()),
      enabled: withinMonths(split.month, this.first(), this.current()),
    };
  }

  /** "1,8 kg" or "12,5 km". */
  private valueText(value: number, digits: string): string {
    return `${displayNumber(value, digits, this.locale)} ${this.view() === 'emission' ? 'kg' : 'km'}`;
  }
}

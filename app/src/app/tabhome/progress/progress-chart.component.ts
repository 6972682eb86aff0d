import { Component, ElementRef, OnDestroy, ViewEncapsulation, effect, input, viewChild } from '@angular/core';
import uPlot from 'uplot';

/** The series a chart draws: one value a day or a week, at the start of each (ms). */
export interface ChartSeries {
  times: number[];
  values: (number | null)[];
  label: string;
  kind: 'bars' | 'line';
  /** The value scale's upper end; by the data when not given. */
  max?: number;
  /** A value as the axis shows it. */
  format?: (v: number) => string;
}

/**
 * A chart drawn with uPlot in the theme's colours, redrawn when the width or the system's
 * light or dark preference changes. It is a picture only: its screen gives a table beside it.
 */
@Component({
  selector: 'app-progress-chart',
  template: '<div #host class="progress-chart" aria-hidden="true"></div>',
  styleUrl: './progress-chart.component.css',
  encapsulation: ViewEncapsulation.None,
})
export class ProgressChartComponent implements OnDestroy {
  readonly series = input.required<ChartSeries>();
  readonly height = input(160);
  private readonly host = viewChild.required<ElementRef<HTMLDivElement>>('host');
  private plot: uPlot | null = null;
  private readonly resize = new ResizeObserver(() => this.draw());
  private readonly scheme = matchMedia('(prefers-color-scheme: dark)');
  private readonly redraw = () => this.draw();

  constructor() {
    effect(() => {
      this.series();
      this.draw();
    });
    this.scheme.addEventListener('change', this.redraw);
  }

  ngOnDestroy(): void {
    this.resize.disconnect();
    this.scheme.removeEventListener('change', this.redraw);
    this.plot?.destroy();
  }

  private draw(): void {
    const el = this.host().nativeElement;
    const width = Math.floor(el.clientWidth);
    this.resize.observe(el);
    if (width <= 0) return;
    this.plot?.destroy();
    const s = this.series();
    const css = getComputedStyle(el);
    const color = (name: string) => css.getPropertyValue(name).trim();
    const ink = color('--app-muted');
    const line = color('--app-line');
    const accent = color('--ion-color-primary');
    const axis = { stroke: ink, grid: { stroke: line, width: 1 }, ticks: { stroke: line, width: 1 }, font: '11px system-ui, sans-serif' };
    // Each bar starts at its day's start and fills 70 % of the day.
    const bars = uPlot.paths.bars!({ size: [0.7, 40], align: 1 });
    const format = s.format ?? ((v: number) => String(v));
    this.plot = new uPlot(
      {
        width,
        height: this.height(),
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: true, range: (_u, min, max) => [min, max + (s.kind === 'bars' ? 86_400 : 0)] },
          y: { range: (_u, _min, max) => [0, s.max ?? Math.max(1, max) * 1.1] },
        },
        axes: [
          {
            ...axis,
            values: (_u, splits) => splits.map((v) => new Date(v * 1000).toLocaleDateString(undefined, { month: 'short', day: 'numeric' })),
          },
          { ...axis, size: 52, values: (_u, splits) => splits.map((v) => format(v)) },
        ],
        series: [
          {},
          s.kind === 'bars'
            ? { label: s.label, stroke: accent, fill: accent, width: 0, paths: bars, points: { show: false } }
            : { label: s.label, stroke: accent, width: 2, spanGaps: true, points: { show: true, size: 5, fill: accent } },
        ],
      },
      [s.times.map((t) => t / 1000), s.values],
      el,
    );
  }
}

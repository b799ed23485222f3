// The one chart setup of the app: the chart library's core with only the chart kinds and components the
// screens draw, and its SVG renderer (crisp on every screen density, and its titles and labels are real text).
// A drawing always replaces whatever chart the element held before. Screens load this module through
// `LoadCharts` (chart-loader.ts), so the library arrives in a chunk of its own.
import { init, use, getInstanceByDom } from 'echarts/core';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import {
  AxisPointerComponent,
  DataZoomInsideComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { NO_DATA_TEXT, type ChartOption } from './chart-options';

export type { ChartOption };

use([
  BarChart,
  LineChart,
  PieChart,
  AxisPointerComponent,
  DataZoomInsideComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  SVGRenderer,
]);

/** Text style shared by every chart: the app's one font stack. */
const FONT = { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' };

const resizeBound = new WeakSet<HTMLElement>();

/** Draws `option` into `element`, replacing the chart that was there. */
export function drawChart(element: HTMLElement, option: ChartOption): void {
  const chart = getInstanceByDom(element) ?? init(element, null, { renderer: 'svg' });
  // Drawn at once: figures appear the moment they arrive, and a drawing never depends on frame timing.
  chart.setOption({ textStyle: FONT, animation: false, ...option }, { notMerge: true });
  if (!resizeBound.has(element)) {
    resizeBound.add(element);
    window.addEventListener('resize', () => getInstanceByDom(element)?.resize());
  }
}

/** Draws a chart with only its title and the "no data" text: for figures that sum to nothing. */
export function drawEmptyChart(element: HTMLElement, title: string): void {
  drawChart(element, {
    title: [
      { text: title, left: 'center' },
      {
        text: NO_DATA_TEXT,
        left: 'center',
        top: 'middle',
        textStyle: { color: '#757575', fontSize: 15, fontWeight: 'normal' },
      },
    ],
  });
}

/** Removes the chart of an element, if any. */
export function clearChart(element: HTMLElement): void {
  getInstanceByDom(element)?.dispose();
}

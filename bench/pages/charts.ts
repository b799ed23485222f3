// Baseline: the chart library alone on a bare page, drawing the same four charts in turn into one element, each
// drawing replacing the last. Only the dashboard's option builder is shared (plain data, so both pages draw
// exactly the same charts); no page start-up, store, overlay or chart wrapper sits in between.
import * as echarts from 'echarts/core';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { SalesChartOption, type ChartKind, type GraphPoint } from '../../src/dashboard/sales-graphs';

echarts.use([
  BarChart,
  LineChart,
  PieChart,
  DataZoomInsideComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  SVGRenderer,
]);

declare global {
  interface Window {
    benchDraw?: (points: GraphPoint[], sign: string) => number;
  }
}

const KINDS: ChartKind[] = ['area', 'pie', 'line', 'bar'];

window.benchDraw = (points, sign) => {
  const el = document.getElementById('container')!;
  const t0 = performance.now();
  const chart = echarts.getInstanceByDom(el) ?? echarts.init(el, null, { renderer: 'svg' });
  for (const kind of KINDS) {
    chart.setOption({ animation: false, ...SalesChartOption(kind, points, sign) }, { notMerge: true });
  }
  return performance.now() - t0;
};

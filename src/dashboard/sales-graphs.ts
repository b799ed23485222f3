// The sales dashboard's graphs: the points of a reply and the four chart kinds drawn from them.
import dayjs from 'dayjs';
import { tooltipText, type ChartOption } from '../ui/chart-options';
import { parseRows, shareOf, toDecimal } from './figures';
import { ReportTypes, type BillingReply, type ReportType } from './sales';

export const GRAPH_TITLE = 'Revenue Development';

/** The chart kinds, one per button ("Area-Chart", "Pie-Chart", "Line-Chart", "Bar-Chart"). */
export type ChartKind = 'area' | 'pie' | 'line' | 'bar';

export interface GraphPoint {
  label: string;
  value: number;
}

/** One point per period row, in row order: two-digit day numbers for Day reports, the label as it comes else. */
export function GraphPoints(reply: BillingReply, type: ReportType): GraphPoint[] {
  let rows: Record<string, unknown>[];
  try {
    rows = parseRows(reply.data);
  } catch {
    return [];
  }
  return rows.map((r) => {
    const raw = r?.typeData;
    const day = dayjs(String(raw ?? ''));
    const label = type === ReportTypes.Day && day.isValid() ? day.format('DD') : String(raw ?? '');
    return { label, value: toDecimal(r?.totalSale) };
  });
}

/** The share of each point in the whole, in percent with one decimal; null when the whole is nothing. */
export function PieShares(points: readonly GraphPoint[]): string[] | null {
  const total = points.reduce((a, p) => a + p.value, 0);
  if (shareOf(0, total) === null) return null;
  return points.map((p) => (shareOf(p.value, total) as number).toFixed(1));
}

const oneDecimal = (v: unknown) => toDecimal(v).toFixed(1);

/**
 * The chart of one kind, or null when there is nothing to draw (a pie of figures that sum to nothing: the
 * screen draws an empty chart then).
 */
export function SalesChartOption(kind: ChartKind, points: GraphPoint[], sign: string): ChartOption | null {
  const labels = points.map((p) => p.label);
  const values = points.map((p) => p.value);
  const title = { text: GRAPH_TITLE, left: 'center' as const, textStyle: { fontSize: 15 } };
  const grid = { left: 56, right: 16, bottom: 48, top: 72 };
  const revenueAxis = {
    type: 'value' as const,
    min: 0,
    name: 'Revenue (' + sign + ')',
    nameLocation: 'middle' as const,
    nameGap: 44,
  };
  switch (kind) {
    case 'area':
      return {
        title,
        legend: {
          orient: 'vertical',
          left: 8,
          top: 36,
          data: ['Revenue Growth'],
          borderColor: '#c7ccd3',
          borderWidth: 1,
        },
        tooltip: {
          trigger: 'item',
          formatter: (p: any) => tooltipText(`${p.name}: ${p.value} ${sign}`),
        },
        grid,
        xAxis: { type: 'category', data: labels, boundaryGap: false },
        yAxis: revenueAxis,
        series: [
          {
            type: 'line',
            name: 'Revenue Growth',
            data: values,
            areaStyle: { opacity: 0.35 },
            symbolSize: 6,
          },
        ],
      };
    case 'pie': {
      const shares = PieShares(points);
      if (!shares) return null;
      return {
        title,
        tooltip: {
          trigger: 'item',
          formatter: (p: any) => tooltipText(p.seriesName) + ': <b>' + shares[p.dataIndex] + '%</b>',
        },
        series: [
          {
            type: 'pie',
            name: 'Revenue',
            radius: '40%',
            center: ['50%', '56%'],
            selectedMode: 'single',
            data: points.map((p) => ({ name: p.label, value: p.value })),
            label: {
              formatter: (p: any) => `{b|${p.name}}: ${shares[p.dataIndex]} %`,
              rich: { b: { fontWeight: 'bold', fontSize: 10 } },
              fontSize: 10,
              overflow: 'none',
            },
          },
        ],
      };
    }
    case 'line':
      return {
        title: { ...title, subtext: '' },
        grid,
        xAxis: { type: 'category', data: labels },
        yAxis: { type: 'value', name: 'Revenue(' + sign + ')', nameLocation: 'middle', nameGap: 44 },
        series: [
          {
            type: 'line',
            name: '',
            data: values,
            silent: true,
            showAllSymbol: true,
            // Every point's value, turned upright so that a month of days stays readable.
            label: { show: true, fontSize: 9, rotate: 90, position: 'top', align: 'left', distance: 6 },
            labelLayout: { hideOverlap: false },
          },
        ],
      };
    case 'bar':
      return {
        title: { ...title, subtext: '' },
        tooltip: {
          trigger: 'item',
          formatter: (p: any) =>
            'Revenue : <b>' + oneDecimal(p.value?.[1]) + ' ' + tooltipText(sign) + '</b>',
        },
        grid: { ...grid, bottom: 64 },
        // Labels rising to the right, as a turn of 45 degrees against the clock reads.
        xAxis: { type: 'category', axisLabel: { rotate: 45, interval: 0, fontSize: 9, margin: 6 } },
        yAxis: revenueAxis,
        series: [
          {
            type: 'bar',
            name: 'Revenue',
            data: points.map((p) => [p.label, p.value]),
            label: {
              show: true,
              position: 'insideTop',
              rotate: 90,
              align: 'right',
              verticalAlign: 'middle',
              distance: 10,
              fontSize: 10,
              color: '#fff',
              formatter: (p: any) => oneDecimal(p.value?.[1]),
            },
          },
        ],
      };
  }
}

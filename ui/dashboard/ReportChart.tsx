import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { useEffect, useRef } from 'react';
import { DataTable, type DataTableColumn } from '../components';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

export interface ChartSeries {
  label: string;
  colour: string;
  values: readonly number[];
}

export interface ReportChartProps {
  id: string;
  title: string;
  /** One label per bar (or stack of bars). */
  labels: readonly string[];
  series: readonly ChartSeries[];
  stacked?: boolean;
  horizontal?: boolean;
  /** How a value reads in the table and the tooltips. */
  format: (value: number) => string;
  /** The first column's heading of the table beneath. */
  labelHeader: string;
  empty: string;
}

type TableRow = Record<string, string>;

/**
 * A bar chart drawn on a canvas, with the same figures in a table beneath it
 * for screen readers and for anyone who would rather read: the canvas is an
 * image named by the chart's title and points to the table.
 */
export function ReportChart({ id, title, labels, series, stacked, horizontal, format, labelHeader, empty }: ReportChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const data = JSON.stringify({ labels, series, stacked, horizontal });

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const parsed = JSON.parse(data) as Pick<ReportChartProps, 'labels' | 'series' | 'stacked' | 'horizontal'>;
    const chart = new Chart(context, {
      type: 'bar',
      data: {
        labels: [...parsed.labels],
        datasets: parsed.series.map((s) => ({ label: s.label, data: [...s.values], backgroundColor: s.colour })),
      },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        indexAxis: parsed.horizontal ? 'y' : 'x',
        scales: { x: { stacked: parsed.stacked === true }, y: { stacked: parsed.stacked === true, beginAtZero: true } },
        plugins: {
          legend: { display: parsed.series.length > 1, position: 'bottom' },
          tooltip: { callbacks: { label: (item) => `${item.dataset.label ?? ''}: ${format(Number(item.raw))}` } },
        },
      },
    });
    return () => chart.destroy();
  }, [data, format]);

  const columns: DataTableColumn<TableRow>[] = [
    { key: 'label', header: labelHeader },
    ...series.map((s) => ({ key: s.label, header: s.label })),
  ];
  const rows: TableRow[] = labels.map((label, index) => ({
    id: label,
    label,
    ...Object.fromEntries(series.map((s) => [s.label, format(s.values[index] ?? 0)])),
  }));

  return (
    <figure className="report-chart" aria-labelledby={`${id}-title`}>
      <figcaption id={`${id}-title`} className="report-chart-title">
        {title}
      </figcaption>
      {labels.length === 0 ? (
        <p className="data-table-empty">{empty}</p>
      ) : (
        <>
          <div className="report-chart-canvas">
            <canvas ref={canvas} role="img" aria-label={`${title}: the figures are in the table below.`} />
          </div>
          <DataTable rows={rows} columns={columns} className="data-table-fluid report-table report-chart-table" />
        </>
      )}
    </figure>
  );
}

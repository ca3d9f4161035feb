import {
  Chart,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  type ChartConfiguration,
  type Plugin,
  type Scale,
} from 'chart.js';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import './IdmtCurveChart.css';
import {
  buildIdmtChartModel,
  psmAxisLabel,
  timeAxisLabel,
  type ChartPoint,
  type IdmtChartModel,
  type IdmtCurveChartInput,
} from './idmt_chart_model';

// Only what this chart draws: no tooltip, no legend plugin (the legend is a row below).
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);

const BLUE = '#1565C0';
const BLUE_FILL = 'rgba(21, 101, 192, 0.05)';
const ORANGE = '#FF6F00';
const GRID = '#EEEEEE';
const BORDER = '#E0E0E0';
const AXIS_NAME_FONT = { size: 11 };
// Space taken by an axis name beside the tick labels (line height plus padding).
const AXIS_NAME_SPACE = 16;
const TIME_LABEL_SPACE = 36;
const PSM_LABEL_SPACE = 22;

type IdmtChart = Chart<'line', ChartPoint[]>;

// Chart.js draws each axis line on one side only; the plot has a frame on all four.
const frame: Plugin<'line'> = {
  id: 'idmtFrame',
  afterDatasetsDraw(chart) {
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = BORDER;
    ctx.lineWidth = 1;
    ctx.strokeRect(chartArea.left, chartArea.top, chartArea.width, chartArea.height);
    ctx.restore();
  },
};

function datasets(model: IdmtChartModel): ChartConfiguration<'line', ChartPoint[]>['data'] {
  const curve = {
    label: model.curveLabel,
    data: [...model.samples],
    borderColor: BLUE,
    borderWidth: 2,
    backgroundColor: BLUE_FILL,
    fill: 'origin' as const,
    tension: 0.35,
    pointRadius: 0,
  };
  if (model.points.length === 0) return { datasets: [curve] };
  const points = {
    label: 'Calculated points',
    data: [...model.points],
    showLine: false,
    borderColor: ORANGE,
    backgroundColor: ORANGE,
    pointBackgroundColor: ORANGE,
    pointBorderWidth: 0,
    pointRadius: 4.5,
    fill: false,
  };
  return { datasets: [curve, points] };
}

function applyScales(chart: IdmtChart, model: IdmtChartModel): void {
  const scales = chart.options.scales!;
  Object.assign(scales.x!, { min: model.xMin, max: model.xMax });
  Object.assign(scales.y!, { min: 0, max: model.yMax });
  Object.assign(scales.y!.ticks!, { stepSize: model.yInterval });
}

function config(model: IdmtChartModel): ChartConfiguration<'line', ChartPoint[]> {
  const grid = { color: GRID, lineWidth: 1, drawTicks: false };
  return {
    type: 'line',
    data: datasets(model),
    plugins: [frame],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      events: [],
      animation: { duration: 150, easing: 'linear' },
      layout: { padding: { top: 8, right: 12 } },
      scales: {
        x: {
          type: 'linear',
          min: model.xMin,
          max: model.xMax,
          grid,
          border: { display: false },
          title: { display: true, text: 'PSM  (I / Is)', font: AXIS_NAME_FONT, padding: 0 },
          ticks: {
            includeBounds: false,
            autoSkip: false,
            maxRotation: 0,
            padding: 4,
            callback: (value) => psmAxisLabel(Number(value)),
          },
          afterFit: (scale: Scale) => {
            scale.height = PSM_LABEL_SPACE + AXIS_NAME_SPACE;
          },
        },
        y: {
          type: 'linear',
          min: 0,
          max: model.yMax,
          grid,
          border: { display: false },
          title: { display: true, text: 't (s)', font: AXIS_NAME_FONT, padding: 0 },
          ticks: {
            stepSize: model.yInterval,
            includeBounds: false,
            autoSkip: false,
            padding: 4,
            callback: (value) => timeAxisLabel(Number(value)),
          },
          afterFit: (scale: Scale) => {
            scale.width = TIME_LABEL_SPACE + AXIS_NAME_SPACE;
          },
        },
      },
    },
  };
}

/**
 * The time-current curve of the calculator: the selected curve (following
 * the drop-down at once) and the points of the last calculation, with a legend
 * row below. Redraws the same chart whenever its input changes.
 */
export function IdmtCurveChart({ curve, tms, results }: IdmtCurveChartInput): ReactNode {
  const model = useMemo(() => buildIdmtChartModel(curve, tms, results), [curve, tms, results]);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<IdmtChart | null>(null);

  // Paired with the drawing below: a chart is destroyed even when it goes before its first paint.
  useLayoutEffect(
    () => () => {
      chartRef.current?.destroy();
      chartRef.current = null;
    },
    [],
  );

  // Drawn in the frame that shows the new formula and legend, before it is painted.
  useLayoutEffect(() => {
    const chart = chartRef.current;
    if (!chart) {
      chartRef.current = new Chart(canvasRef.current!, config(model));
      return;
    }
    // Update in place so that a change animates instead of the chart being rebuilt.
    const next = datasets(model).datasets;
    chart.data.datasets.splice(next.length);
    next.forEach((dataset, i) => {
      const current = chart.data.datasets[i];
      if (current) Object.assign(current, dataset);
      else chart.data.datasets.push(dataset);
    });
    applyScales(chart, model);
    chart.update();
  }, [model]);

  return (
    <section className="tw-card idmt-chart" aria-label="Time–Current Curve">
      <h2 className="idmt-chart-title">Time–Current Curve</h2>
      <div className="idmt-chart-plot">
        <canvas ref={canvasRef} role="img" aria-label="Time–current curve chart" />
      </div>
      <div className="idmt-legend">
        <span className="idmt-legend-item">
          <span className="idmt-legend-bar" />
          {model.curveLabel}
        </span>
        {model.points.length > 0 && (
          <span className="idmt-legend-item">
            <span className="idmt-legend-dot" />
            Calculated points
          </span>
        )}
      </div>
    </section>
  );
}

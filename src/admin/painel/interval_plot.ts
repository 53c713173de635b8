// Bars per 15 minutes, the panel's one chart form. This module carries the chart library: the charts
// that use it are loaded with a dynamic import(), so nothing of it reaches another page.
import "uplot/dist/uPlot.min.css";
import uPlot from "uplot";
import { type RefObject, useEffect, useRef } from "react";
import { hora } from "./painel_format.ts";

const INTERVAL_S = 15 * 60;

export interface BarSeries {
  label: string;
  stroke: string;
  fill: string;
  /** The bar's share of its interval (0–1): a narrower series shows over a wider one. */
  width: number;
  values: number[];
}

/**
 * Draws `series` as bars over the intervals starting at `starts` (ISO times) into `element`. The chart
 * is made once per height (its series' labels and colours then stay); new figures go in with setData.
 */
export function useIntervalPlot(element: RefObject<HTMLDivElement | null>, height: number, starts: string[], series: BarSeries[]): void {
  const plot = useRef<uPlot | null>(null);
  const data: uPlot.AlignedData = [starts.map((s) => Date.parse(s) / 1000), ...series.map((s) => s.values)];
  // The x range comes from the intervals themselves: with one interval (the day's first kits) the
  // library's own range collapses and every label read the same hour. Each bar covers its 15
  // minutes: the axis runs from the first interval's start to the last one's end.
  const xRange = useRef<[number, number]>([0, INTERVAL_S]);
  const xs = data[0];
  if (xs.length) xRange.current = [xs[0], xs[xs.length - 1] + INTERVAL_S];

  useEffect(() => {
    const container = element.current!;
    const opts: uPlot.Options = {
      width: Math.max(container.clientWidth, 200),
      height,
      // The library's legend speaks English ("Time"): a chart that needs a legend draws its own.
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      scales: {
        x: { time: true, range: () => xRange.current },
        y: { range: (_u, _min, max) => [0, Math.max(4, Math.ceil(max * 1.15))] },
      },
      axes: [
        { values: (_u, splits) => splits.map((s) => hora(new Date(s * 1000).toISOString())), stroke: "#444", grid: { stroke: "#eee" } },
        { stroke: "#444", grid: { stroke: "#eee" }, size: 44 },
      ],
      series: [
        {},
        ...series.map((s) => ({
          label: s.label,
          stroke: s.stroke,
          fill: s.fill,
          paths: uPlot.paths.bars!({ size: [s.width, Infinity], align: 1 }),
          points: { show: false },
        })),
      ],
    };
    plot.current = new uPlot(opts, data, container);
    const resize = new ResizeObserver(() => plot.current?.setSize({ width: Math.max(container.clientWidth, 200), height }));
    resize.observe(container);
    return () => {
      resize.disconnect();
      plot.current?.destroy();
      plot.current = null;
    };
    // Made once per height; new figures go in with setData below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [height]);

  useEffect(() => {
    plot.current?.setData(data);
  });
}

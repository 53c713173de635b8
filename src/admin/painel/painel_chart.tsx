// Hand-overs per 15 minutes as a bar chart. This module carries the chart library, so the
// dashboard loads it with a dynamic import(): nothing of it reaches another page.
import "uplot/dist/uPlot.min.css";
import uPlot from "uplot";
import { useEffect, useRef } from "react";
import { hora } from "./painel_format.ts";

export interface IntervalChartProps {
  intervals: { inicio: string; entregas: number }[];
  height: number;
}

const BAR_COLOR = "#4b39ef";
const INTERVAL_S = 15 * 60;

export function IntervalChart({ intervals, height }: IntervalChartProps) {
  const element = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);

  const data: uPlot.AlignedData = [intervals.map((i) => Date.parse(i.inicio) / 1000), intervals.map((i) => i.entregas)];
  // The x range comes from the intervals themselves: with one interval (the day's first kits)
  // the library's own range collapses and every label read the same hour.
  const xRange = useRef<[number, number]>([0, INTERVAL_S]);
  const starts = data[0];
  if (starts.length) xRange.current = [starts[0], starts[starts.length - 1] + INTERVAL_S];

  useEffect(() => {
    const container = element.current!;
    const opts: uPlot.Options = {
      width: Math.max(container.clientWidth, 200),
      height,
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      scales: {
        // Each bar covers its 15 minutes: the axis runs from the first interval's start to the last one's end.
        x: { time: true, range: () => xRange.current },
        y: { range: (_u, _min, max) => [0, Math.max(4, Math.ceil(max * 1.15))] },
      },
      axes: [
        { values: (_u, splits) => splits.map((s) => hora(new Date(s * 1000).toISOString())), stroke: "#444", grid: { stroke: "#eee" } },
        { stroke: "#444", grid: { stroke: "#eee" }, size: 44 },
      ],
      series: [
        {},
        {
          label: "Entregas",
          stroke: BAR_COLOR,
          fill: `${BAR_COLOR}cc`,
          paths: uPlot.paths.bars!({ size: [0.85, Infinity], align: 1 }),
          points: { show: false },
        },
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
    // The chart is made once; new figures go in with setData below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [height]);

  useEffect(() => {
    plot.current?.setData(data);
  });

  const total = intervals.reduce((n, i) => n + i.entregas, 0);
  return (
    <div
      ref={element}
      role="img"
      aria-label={`Entregas a cada 15 minutos: ${total} no dia, em ${intervals.length} intervalos`}
      data-intervalos={intervals.map((i) => i.entregas).join(",")}
      style={{ width: "100%" }}
    />
  );
}

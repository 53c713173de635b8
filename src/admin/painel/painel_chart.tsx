// Hand-overs per 15 minutes as a bar chart (loaded by the dashboard with a dynamic import()).
import { useRef } from "react";
import { useIntervalPlot } from "./interval_plot.ts";

export interface IntervalChartProps {
  /**
   * `inicio` is an ISO time, and the list must be in ascending order: the plot takes its axis from
   * the first and last entries.
   */
  intervals: { inicio: string; entregas: number }[];
  height: number;
}

/**
 * Must stay a six-digit hex colour, because the fill appends "cc" to it as the alpha: #4b39efcc is
 * 80% opaque.
 */
const BAR_COLOR = "#4b39ef";

export function IntervalChart({ intervals, height }: IntervalChartProps) {
  const element = useRef<HTMLDivElement>(null);
  const entregas = intervals.map((i) => i.entregas);
  useIntervalPlot(
    element,
    height,
    intervals.map((i) => i.inicio),
    [{ label: "Entregas", stroke: BAR_COLOR, fill: `${BAR_COLOR}cc`, width: 0.85, values: entregas }],
  );
  // The chart is drawn on a canvas, which a screen reader cannot read, so the label carries the
  // sum; an empty list gives 0.
  const total = entregas.reduce((n, e) => n + e, 0);
  return (
    <div
      ref={element}
      role="img"
      aria-label={`Entregas a cada 15 minutos: ${total} no dia, em ${intervals.length} intervalos`}
      data-intervalos={entregas.join(",")}
      style={{ width: "100%" }}
    />
  );
}

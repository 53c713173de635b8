// Arrivals against hand-overs per 15 minutes: arrivals as wide bars, hand-overs as narrower bars
// over them (where the inner bar falls short, the queue grows). Carries the chart library:
// loaded with a dynamic import().
import "uplot/dist/uPlot.min.css";
import uPlot from "uplot";
import { useEffect, useRef } from "react";
import { hora } from "./painel_format.ts";

export interface FilaChartProps {
  intervals: { inicio: string; chegadas: number; entregas: number }[];
  height: number;
}

const INTERVAL_S = 15 * 60;
const CHEGADAS = "#ff6400";
const ENTREGAS = "#4b39ef";

export function FilaChart({ intervals, height }: FilaChartProps) {
  const element = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const data: uPlot.AlignedData = [
    intervals.map((i) => Date.parse(i.inicio) / 1000),
    intervals.map((i) => i.chegadas),
    intervals.map((i) => i.entregas),
  ];
  const xRange = useRef<[number, number]>([0, INTERVAL_S]);
  if (data[0].length) xRange.current = [data[0][0], data[0][data[0].length - 1] + INTERVAL_S];

  useEffect(() => {
    const container = element.current!;
    const opts: uPlot.Options = {
      width: Math.max(container.clientWidth, 200),
      height,
      // The library's legend speaks English ("Time"): the legend is ours, below.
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
        { label: "Chegadas", stroke: CHEGADAS, fill: `${CHEGADAS}99`, paths: uPlot.paths.bars!({ size: [0.85, Infinity], align: 1 }), points: { show: false } },
        { label: "Entregas", stroke: ENTREGAS, fill: `${ENTREGAS}dd`, paths: uPlot.paths.bars!({ size: [0.45, Infinity], align: 1 }), points: { show: false } },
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
    // Made once; new figures go in with setData below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [height]);

  useEffect(() => {
    plot.current?.setData(data);
  });

  const sum = (key: "chegadas" | "entregas") => intervals.reduce((n, i) => n + i[key], 0);
  const chave = (cor: string, texto: string) => (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
      <span aria-hidden style={{ width: 14, height: 14, borderRadius: 3, backgroundColor: cor }} />
      {texto}
    </span>
  );
  return (
    <div>
    <div
      ref={element}
      role="img"
      aria-label={`Chegadas e entregas a cada 15 minutos: ${sum("chegadas")} chegadas e ${sum("entregas")} entregas hoje`}
      data-chegadas={intervals.map((i) => i.chegadas).join(",")}
      data-entregas={intervals.map((i) => i.entregas).join(",")}
      style={{ width: "100%" }}
    />
      <p style={{ display: "flex", gap: 16, justifyContent: "center", margin: "4px 0 0", fontSize: 14 }}>
        {chave(`${CHEGADAS}99`, "Chegadas")}
        {chave(ENTREGAS, "Entregas")}
      </p>
    </div>
  );
}

// Arrivals against hand-overs per 15 minutes: arrivals as wide bars, hand-overs as narrower bars
// over them (where the inner bar falls short, the queue grows). Loaded with a dynamic import().
import { useRef } from "react";
import { useIntervalPlot } from "./interval_plot.ts";

/**
 * One entry per interval, in drawing order; inicio labels the interval on the axis.
 */
export interface FilaChartProps {
  intervals: { inicio: string; chegadas: number; entregas: number }[];
  height: number;
}

/**
 * Kept as six-digit hex because the code appends two alpha digits: 99 is 153 of 255, or 60 %
 * opaque, and dd is about 87 %. A colour name or rgb() here would break those strings.
 */
const CHEGADAS = "#ff6400";
const ENTREGAS = "#4b39ef";

export function FilaChart({ intervals, height }: FilaChartProps) {
  const element = useRef<HTMLDivElement>(null);
  // Both value lists come from the same array as the labels, so index i means the same interval in
  // all three.
  const chegadas = intervals.map((i) => i.chegadas);
  const entregas = intervals.map((i) => i.entregas);
  useIntervalPlot(
    element,
    height,
    intervals.map((i) => i.inicio),
    [
      { label: "Chegadas", stroke: CHEGADAS, fill: `${CHEGADAS}99`, width: 0.85, values: chegadas },
      { label: "Entregas", stroke: ENTREGAS, fill: `${ENTREGAS}dd`, width: 0.45, values: entregas },
    ],
  );

  // Totals for the spoken label; starting at 0 makes an empty day read as 0.
  const sum = (key: "chegadas" | "entregas") => intervals.reduce((n, i) => n + i[key], 0);
  // A legend entry whose colour square is hidden from screen readers, leaving the text.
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
      data-chegadas={chegadas.join(",")}
      data-entregas={entregas.join(",")}
      style={{ width: "100%" }}
    />
      <p style={{ display: "flex", gap: 16, justifyContent: "center", margin: "4px 0 0", fontSize: 14 }}>
        {chave(`${CHEGADAS}99`, "Chegadas")}
        {chave(ENTREGAS, "Entregas")}
      </p>
    </div>
  );
}

// The panel's small building blocks: cards, sections and plain tables.
import type { ReactNode } from "react";

export function Card({ label, className, children }: { label: string; className?: string; children: ReactNode }) {
  return (
    <section aria-label={label} className={`painel-card ${className ?? ""}`}>
      {children}
    </section>
  );
}

export function Section({ title, className, children }: { title: string; className?: string; children: ReactNode }) {
  return (
    <Card label={title} className={className}>
      <h3 style={{ margin: "0 0 8px", fontSize: 16 }}>{title}</h3>
      {children}
    </Card>
  );
}

export function Table({ head, rows, numeric = [], rowClass }: { head: string[]; rows: ReactNode[][]; numeric?: number[]; rowClass?: (row: number) => string | undefined }) {
  return (
    <div style={{ overflowX: "auto" }}>
      <table className="painel-table">
        <thead>
          <tr>
            {head.map((h, i) => (
              <th key={h} style={{ textAlign: numeric.includes(i) ? "right" : "left" }}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r} className={rowClass?.(r)}>
              {row.map((cell, i) => (
                <td key={i} style={{ textAlign: numeric.includes(i) ? "right" : "left" }}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

// The panel's small building blocks: cards, sections and plain tables.
import type { ReactNode } from "react";

/**
 * A section with an `aria-label` is exposed as a region of that name, and the page's tests find or
 * miss a part by that name. The fallback for `className` keeps the word "undefined" out of the
 * class attribute.
 */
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

/**
 * A table that scrolls sideways when it is wider than its card: the scrolling box takes the
 * keyboard (arrows scroll it) and is named by its columns. An empty header names the row's
 * buttons for screen readers.
 */
export function Table({ head, rows, numeric = [], rowClass }: { head: string[]; rows: ReactNode[][]; numeric?: number[]; rowClass?: (row: number) => string | undefined }) {
  return (
    <div className="painel-scroll" tabIndex={0} role="region" aria-label={`Tabela: ${head.filter(Boolean).join(", ")}`}>
      <table className="painel-table">
        <thead>
          <tr>
            {head.map((h, i) => (
              <th key={i} style={{ textAlign: numeric.includes(i) ? "right" : "left" }}>
                {h || <span className="painel-sr">Ações</span>}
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

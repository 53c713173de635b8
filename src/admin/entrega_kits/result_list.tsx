// The search results: one compact row per participant found; a tap puts it on the card.
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";

import { CorvelTheme, textCss } from "../../corvel/corvel_theme.ts";
import { isSearchRow, rowSubtitle, rowTitle } from "./entrega_kits_format.ts";
import type { SearchRow } from "./entrega_kits_format.ts";

export interface ResultListProps {
  rows: unknown[];
  onChoose: (row: SearchRow) => void;
}

export function ResultList({ rows, onChoose }: ResultListProps) {
  const theme = CorvelTheme.of();
  // Only JSON objects can be rows; anything else in the answer is left out.
  const shown = rows.filter(isSearchRow);
  return (
    <List
      dense
      disablePadding
      aria-label="Resultados da busca"
      style={{
        backgroundColor: "#ffffff",
        border: `1px solid ${theme.alternate}`,
        borderRadius: 8,
        maxHeight: 240,
        overflowY: "auto",
      }}
    >
      {shown.map((row, index) => (
        <ListItem key={index} disablePadding divider={index < shown.length - 1}>
          <ListItemButton onClick={() => onChoose(row)}>
          <ListItemText
            primary={rowTitle(row)}
            secondary={rowSubtitle(row)}
            slotProps={{
              primary: { style: { ...textCss(theme.bodyMedium), fontWeight: 600, whiteSpace: "pre-wrap" } },
              secondary: { style: { ...textCss(theme.bodySmall), whiteSpace: "pre-wrap" } },
            }}
          />
          <ArrowForwardIcon fontSize="small" style={{ color: theme.secondaryText }} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** What the live region says when a search shows its list. */
export function anuncioBusca(rows: unknown[]): string {
  const n = rows.filter(isSearchRow).length;
  return n === 1 ? "1 participante encontrado" : `${n} participantes encontrados`;
}

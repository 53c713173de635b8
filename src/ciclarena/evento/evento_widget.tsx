// The event details page: banner, date, time and distance, the event's place on a live map
// with its address, and what the event is about.
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import DirectionsBikeIcon from "@mui/icons-material/DirectionsBike";
import CircularProgress from "@mui/material/CircularProgress";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";

import { queryMapaRecord } from "../../backend/backend.ts";
import type { MapaRecord } from "../../backend/schema/mapa_record.ts";
import { CorvelGoogleMap, CorvelMarker, GoogleMapStyle, GoogleMarkerColor } from "../../corvel/corvel_google_map.tsx";
import { useDocumentTitle } from "../../corvel/document_title.ts";
import { unfocusOnTapOutside, useCorvelPage } from "../../corvel/corvel_model.ts";
import { CorvelTheme, OUTFIT, READEX_PRO, TextStyleHelper, fontFace, textCss } from "../../corvel/corvel_theme.ts";
import { DEFAULT_MAP_CENTER, EventoModel } from "./evento_model.ts";
import { DESCRIPTION, EVENT_LINES, FIXED_ADDRESS } from "./evento_texts.ts";

// Read at each render: the look (default or high contrast) may change while the page is open.
const titleCss = (theme: CorvelTheme) =>
  textCss(TextStyleHelper.override(theme.headlineMedium, fontFace(OUTFIT, 600), { color: theme.laranja }));
const cardCss = (theme: CorvelTheme): CSSProperties => ({
  backgroundColor: theme.secondaryBackground,
  borderRadius: 8,
  boxShadow: "0 1px 4px rgba(0, 0, 0, 0.12)",
  width: "100%",
});

/**
 * The live result of the "mapa" query ordered by `field`: undefined until the first delivery.
 * Each rebuild of the page subscribes anew; the last list stays until the new one arrives.
 */
function useMapaRecords(field: string, generation: number): MapaRecord[] | undefined {
  const [records, setRecords] = useState<MapaRecord[]>();
  useEffect(() => queryMapaRecord((query) => query.orderBy(field)).listen(setRecords), [field, generation]);
  return records;
}

function Loading({ label }: { label: string }) {
  const theme = CorvelTheme.of();
  return (
    <div style={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%", padding: 8 }}>
      <CircularProgress aria-label={label} style={{ color: theme.laranja }} />
    </div>
  );
}

function MapCard({ model, generation }: { model: EventoModel; generation: number }) {
  const theme = CorvelTheme.of();
  const records = useMapaRecords("LatLog", generation);
  let content: ReactNode = null;
  if (records === undefined) content = <Loading label="Carregando o mapa" />;
  else if (records.length > 0) {
    const point = records[0].latLog;
    content = (
      <CorvelGoogleMap
        controllerHandle={model.mapController}
        onCameraIdle={(center) => (model.mapCenter = center)}
        initialCenter={(model.mapCenter ??= DEFAULT_MAP_CENTER)}
        markers={point ? [new CorvelMarker(point.serialize(), point)] : []}
        markerColor={GoogleMarkerColor.green}
        mapType="normal"
        mapStyle={GoogleMapStyle.standard}
        initialZoom={17}
        allowInteraction
        allowZoom
        showZoomControls
        showLocation={false}
        showCompass={false}
        showMapToolbar={false}
        showTraffic={false}
        showBuildings
      />
    );
  }
  return (
    <section aria-label="Mapa do local" style={{ ...cardCss(theme), height: 200, overflow: "hidden" }}>
      {content}
    </section>
  );
}

function AddressLine({ generation }: { generation: number }) {
  const theme = CorvelTheme.of();
  const records = useMapaRecords("Endereco", generation);
  if (records === undefined) return <Loading label="Carregando o endereço" />;
  if (records.length === 0) return null;
  const address = records[0].endereco || FIXED_ADDRESS;
  const style = TextStyleHelper.override(theme.bodyMedium, fontFace(READEX_PRO, 500), {
    color: theme.secondaryText,
    fontWeight: 500,
  });
  return <p style={{ ...textCss(style), textAlign: "center", margin: 0 }}>{address}</p>;
}

function DetailLine({ icon, text }: { icon: ReactNode; text: string }) {
  const theme = CorvelTheme.of();
  const style = TextStyleHelper.override(theme.bodyMedium, fontFace(READEX_PRO, 500), {
    color: theme.primaryText,
    fontWeight: 500,
  });
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      {icon}
      <span style={textCss(style)}>{text}</span>
    </div>
  );
}

export function EventoWidget() {
  const { model, generation } = useCorvelPage(() => new EventoModel());
  useDocumentTitle("Sobre o Evento");
  const theme = CorvelTheme.of();
  const iconStyle = { color: theme.laranja, fontSize: 24 };
  const descriptionCss = textCss({ fontFamily: READEX_PRO, fontSize: 16, fontWeight: 400, lineHeight: 1.5, color: theme.verdeForte });

  return (
    <div
      onClick={unfocusOnTapOutside}
      style={{ height: "100%", overflowY: "auto", backgroundColor: theme.primaryBackground }}
    >
      {/* No picture service is used behind the banner; the darkening gradient shows only
          where the banner leaves room, so the page looks the same either way. */}
      <div style={{ height: 250, width: "100%", background: "linear-gradient(#00000000, #000000b3)" }}>
        <img
          src="/assets/images/ciclarena-2026.png"
          alt="Ciclarena 2026, 1 de maio, Serrado, Montival"
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        />
      </div>
      <main style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
        <h1 className="cv-visually-hidden">Evento Ciclarena</h1>
        <h2 style={{ ...titleCss(theme), margin: 0 }}>Detalhes</h2>
        <div style={{ ...cardCss(theme), display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
          <DetailLine icon={<CalendarTodayIcon style={iconStyle} />} text={EVENT_LINES.data} />
          <DetailLine icon={<AccessTimeIcon style={iconStyle} />} text={EVENT_LINES.horario} />
          <DetailLine icon={<DirectionsBikeIcon style={iconStyle} />} text={EVENT_LINES.distancia} />
        </div>
        <h2 style={{ ...titleCss(theme), margin: 0 }}>Local do Evento</h2>
        <MapCard model={model} generation={generation} />
        <AddressLine generation={generation} />
        <h2 style={{ ...titleCss(theme), margin: 0 }}>Sobre o Evento</h2>
        <div style={{ ...cardCss(theme), padding: 16 }}>
          <p style={{ ...descriptionCss, whiteSpace: "pre-line", margin: 0 }}>{DESCRIPTION}</p>
        </div>
      </main>
    </div>
  );
}

// The event details page: banner, date, time and distance, the event's place on a live map
// with its address, and what the event is about.
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import DirectionsIcon from "@mui/icons-material/Directions";
import DirectionsBikeIcon from "@mui/icons-material/DirectionsBike";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";

import { queryMapaRecord } from "../../backend/backend.ts";
import type { MapaRecord } from "../../backend/schema/mapa_record.ts";
import { CorvelGoogleMap, CorvelMarker, GoogleMapStyle, GoogleMarkerColor } from "../../corvel/corvel_google_map.tsx";
import { useDocumentTitle } from "../../corvel/document_title.ts";
import { unfocusOnTapOutside, useCorvelPage } from "../../corvel/corvel_model.ts";
import { useOnline } from "../../corvel/use_online.ts";
import type { LatLng } from "../../corvel/lat_lng.ts";
import { CorvelTheme, OUTFIT, READEX_PRO, TextStyleHelper, fontFace, textCss } from "../../corvel/corvel_theme.ts";
import { directionsUrl, lastAddress, lastPoint, rememberAddress, rememberPoint } from "./como_chegar.ts";
import { DEFAULT_MAP_CENTER, EventoModel } from "./evento_model.ts";
import { DESCRIPTION, EVENT_LINES, FIXED_ADDRESS } from "./evento_texts.ts";

// Read at each render: the look (default or high contrast) may change while the page is open.
const titleCss = (theme: CorvelTheme) =>
  textCss(TextStyleHelper.override(theme.headlineMedium, fontFace(OUTFIT, 600), { color: theme.laranja }));
/**
 * Takes the theme as an argument so each render builds the card in the current look. Callers
 * spread the result first and put their own height, padding or layout after it, so their keys win
 * over these.
 */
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
  // Starts undefined, which callers read as "nothing delivered yet". An empty array is different:
  // the query answered and found no record.
  const [records, setRecords] = useState<MapaRecord[]>();
  // The arrow returns what `listen` returns, and React runs that as the cleanup before the next
  // subscription and on unmount; with a block body and no `return` the old listeners would pile
  // up. `generation` isn't used in the query: it's a dependency only so that a page rebuild
  // subscribes again.
  useEffect(() => queryMapaRecord((query) => query.orderBy(field)).listen(setRecords), [field, generation]);
  return records;
}

/**
 * The point to show: the map query's, kept for later; offline before any delivery, the one
 * last seen. `undefined` while waiting; `null` for no point.
 */
function usePoint(
  records: MapaRecord[] | undefined,
  online: boolean,
): { point: LatLng | null; stored: boolean; live: boolean } | undefined {
  // The guard matters: without it the first render, still without records, would pass undefined
  // and erase the point that the offline path reads. After a delivery, an empty list or a first
  // record with no `latLog` does clear it.
  useEffect(() => {
    if (records) rememberPoint(records[0]?.latLog);
  }, [records]);
  // Tested before `online`, so a delivered list stays in use when the connection drops later. An
  // empty list gives `point: null, stored: false`; a record without a point gives `point: null,
  // stored: true`, which still draws the map, just without a marker.
  if (records) return { point: records[0]?.latLog ?? null, stored: records.length > 0, live: true };
  if (online) return undefined;
  // Reached only offline with nothing delivered. `live: false` lets the map card tell a missing
  // connection from a place that isn't set.
  const last = lastPoint();
  return { point: last ?? null, stored: last !== undefined, live: false };
}

/**
 * Follows the same three states as `usePoint`: a string to show, `null` for no address, undefined
 * while waiting online.
 */
function useAddress(records: MapaRecord[] | undefined, online: boolean): string | null | undefined {
  // `||` rather than `??`, so an empty `endereco` also falls back to the fixed address. An empty
  // list gives `null`, with no fallback, so no address is shown when there is no record.
  const address = records ? (records.length ? records[0].endereco || FIXED_ADDRESS : null) : undefined;
  // Keeps the text actually shown, fallback included. `null` becomes undefined here, which removes
  // the stored address; before the first delivery nothing is written, so the old one survives.
  useEffect(() => {
    if (records) rememberAddress(address ?? undefined);
  }, [records, address]);
  // Online without records this returns undefined, and the page shows a spinner instead of an
  // older address that might be replaced a moment later.
  if (records || online) return address;
  return lastAddress() ?? null;
}

/**
 * The spinner has no visible text, so `label` is what a screen reader announces.
 */
function Loading({ label }: { label: string }) {
  const theme = CorvelTheme.of();
  return (
    <div style={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%", padding: 8 }}>
      <CircularProgress aria-label={label} style={{ color: theme.laranja }} />
    </div>
  );
}

function CardNotice({ text }: { text: string }) {
  const theme = CorvelTheme.of();
  const style = TextStyleHelper.override(theme.bodyMedium, fontFace(READEX_PRO, 500), {
    color: theme.secondaryText,
    fontWeight: 500,
  });
  return (
    <div style={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%", padding: 16 }}>
      <p style={{ ...textCss(style), textAlign: "center", margin: 0 }}>{text}</p>
    </div>
  );
}

/**
 * Picks one of three contents: a spinner while `shown` is undefined, a notice when there is no
 * record or kept point, otherwise the map.
 */
function MapCard({ model, shown }: { model: EventoModel; shown: ReturnType<typeof usePoint> }) {
  const theme = CorvelTheme.of();
  let content: ReactNode;
  if (shown === undefined) content = <Loading label="Carregando o mapa" />;
  // A cleared point: no box left empty.
  else if (!shown.stored) content = <CardNotice text={shown.live ? "Local a confirmar" : OFFLINE_MAP} />;
  else {
    const point = shown.point;
    // `??=` fills the model's centre on the first build only. Afterwards `onCameraIdle` overwrites
    // it, so a map built again from the same model opens where the user left it. The marker's id
    // is the serialized point, so a moved point gets a new id.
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
  // The height is fixed at 200 so the spinner and notices, at 100% height, can centre in it and
  // the page doesn't jump when the map replaces them. `overflow: "hidden"` clips the map to the
  // rounded corners.
  return (
    <section aria-label="Mapa do local" style={{ ...cardCss(theme), height: 200, overflow: "hidden" }}>
      {content}
    </section>
  );
}

/**
 * Declared below `MapCard` but read only when it renders, after the module has loaded. Reading it
 * at module level above this line would throw.
 */
const OFFLINE_MAP = "Sem conexão. O mapa aparece quando a internet voltar.";

/**
 * Undefined and `null` must stay distinct here: the first shows a spinner, the second draws
 * nothing.
 */
function AddressLine({ address }: { address: string | null | undefined }) {
  const theme = CorvelTheme.of();
  if (address === undefined) return <Loading label="Carregando o endereço" />;
  if (address === null) return null;
  const style = TextStyleHelper.override(theme.bodyMedium, fontFace(READEX_PRO, 500), {
    color: theme.secondaryText,
    fontWeight: 500,
  });
  return <p style={{ ...textCss(style), textAlign: "center", margin: 0 }}>{address}</p>;
}

/** Directions to the point in the phone's map app. */
function ComoChegar({ point, label }: { point: LatLng; label: string }) {
  const theme = CorvelTheme.of();
  // A real link rather than a click handler, since `directionsUrl` may give a `geo:` address that
  // the system has to open. The platform is decided inside that call, by its default argument.
  return (
    <Button
      component="a"
      href={directionsUrl(point, label)}
      target="_blank"
      rel="noopener noreferrer"
      variant="outlined"
      startIcon={<DirectionsIcon aria-hidden />}
      sx={{
        alignSelf: "center",
        minHeight: 48,
        borderRadius: 2,
        color: theme.verdeForte,
        borderColor: theme.verdeForte,
        textTransform: "none",
        fontFamily: READEX_PRO,
        fontWeight: 600,
        fontSize: 16,
      }}
    >
      Como chegar
    </Button>
  );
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
  const online = useOnline();
  // The two queries are separate subscriptions and may deliver at different times, so the map can
  // appear while the address still loads, or the reverse. Both take `generation` and subscribe
  // again together.
  const shown = usePoint(useMapaRecords("LatLog", generation), online);
  const address = useAddress(useMapaRecords("Endereco", generation), online);
  const iconStyle = { color: theme.laranja, fontSize: 24 };
  const descriptionCss = textCss({ fontFamily: READEX_PRO, fontSize: 16, fontWeight: 400, lineHeight: 1.5, color: theme.verdeForte });

  // The directions button needs a point, so it's absent while waiting and when the point is
  // `null`. It doesn't wait for the address: until one is there, its label is "Ciclarena".
  return (
    <div
      onClick={unfocusOnTapOutside}
      style={{ height: "100%", overflowY: "auto", backgroundColor: theme.primaryBackground }}
    >
      {/* The banner is part of the page's content, inside its main landmark. */}
      <main>
        {/* No picture service is used behind the banner; the darkening gradient shows only
            where the banner leaves room, so the page looks the same either way. */}
        <div style={{ height: 250, width: "100%", background: "linear-gradient(#00000000, #000000b3)" }}>
          <img
            src="/assets/images/ciclarena-2026.png"
            alt="Ciclarena 2026, 1 de maio, Serrado, Montival"
            style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
          />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
          <h1 className="cv-visually-hidden">Evento Ciclarena</h1>
          <h2 style={{ ...titleCss(theme), margin: 0 }}>Detalhes</h2>
          <div style={{ ...cardCss(theme), display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
            <DetailLine icon={<CalendarTodayIcon style={iconStyle} />} text={EVENT_LINES.data} />
            <DetailLine icon={<AccessTimeIcon style={iconStyle} />} text={EVENT_LINES.horario} />
            <DetailLine icon={<DirectionsBikeIcon style={iconStyle} />} text={EVENT_LINES.distancia} />
          </div>
          <h2 style={{ ...titleCss(theme), margin: 0 }}>Local do Evento</h2>
          <MapCard model={model} shown={shown} />
          <AddressLine address={address} />
          {shown?.point && <ComoChegar point={shown.point} label={address || "Ciclarena"} />}
          <h2 style={{ ...titleCss(theme), margin: 0 }}>Sobre o Evento</h2>
          <div style={{ ...cardCss(theme), padding: 16 }}>
            <p style={{ ...descriptionCss, whiteSpace: "pre-line", margin: 0 }}>{DESCRIPTION}</p>
          </div>
        </div>
      </main>
    </div>
  );
}

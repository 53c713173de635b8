// The event's map point: a tap on the map moves it, the address is edited beside it; saved into
// the same store as `mapa set`, so open event screens follow at once.
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useEffect, useMemo, useState } from "react";
import { painelGet, painelSend } from "./painel_calls.ts";
import { LatLng } from "../../corvel/lat_lng.ts";
import { MapView } from "../../corvel/map_view/map_view.tsx";
import { comSessao } from "./painel_session.ts";
import { Section } from "./painel_ui.tsx";

/**
 * The shape both read from and returned by the map call.
 */
interface Ponto {
  latitude: number;
  longitude: number;
  endereco: string;
}

// Montival's centre, for an event that has no point yet.
const FALLBACK = new LatLng(-22.59788627715667, -43.29773071651823);

/**
 * Defined outside the component so that MapView receives the same object on each render.
 */
const SETTINGS = {
  mapType: "normal" as const,
  compassEnabled: false,
  toolbarEnabled: false,
  rotateGestures: true,
  scrollGestures: true,
  tiltGestures: false,
  zoomGestures: true,
  zoomControls: true,
  myLocationLayer: false,
  trafficLayer: false,
  buildings: true,
};

export function PainelLocal() {
  // Three states: undefined while loading, null when no point came back, otherwise the point as
  // last stored. The map is mounted only once this is no longer undefined, because its initial
  // camera should start at the loaded point.
  const [salvo, setSalvo] = useState<Ponto | null | undefined>();
  // The draft position, moved by taps and kept apart from salvo so the two can be compared.
  // FALLBACK only aims the camera and is never put here, so an event without a point cannot save
  // the town centre by accident.
  const [ponto, setPonto] = useState<LatLng | undefined>();
  const [endereco, setEndereco] = useState("");
  const [message, setMessage] = useState<string | undefined>();

  useEffect(() => {
    void comSessao((code) => painelGet<Ponto>(code, "mapa")).then((answer) => {
      // A read without data also becomes null, so the map opens at the fallback and a point can
      // still be chosen.
      const p = answer?.data ?? null;
      setSalvo(p);
      if (p) {
        setPonto(new LatLng(p.latitude, p.longitude));
        setEndereco(p.endereco);
      }
    });
  }, []);

  // Keeps the same array until the point moves, so typing in the address field does not give
  // MapView a new marker list. Without a point the list is empty.
  const markers = useMemo(
    () => (ponto ? [{ id: "evento", position: ponto, icon: { hue: 120 }, onTap: () => {} }] : []),
    [ponto],
  );

  const salvar = async () => {
    // Narrows the type as well; the button is already disabled without a point.
    if (!ponto) return;
    const answer = await comSessao((code) =>
      painelSend<Ponto>(code, "PUT", "mapa", { latitude: ponto.latitude, longitude: ponto.longitude, endereco }),
    );
    setMessage(answer?.message ?? "Não foi possível salvar. Verifique sua internet.");
    // The returned record becomes the new basis for changed, which turns the button off again when
    // it equals the draft. After a failure salvo stays as it was, so the same draft can be sent
    // again.
    if (answer?.cod === 200 && answer.data) setSalvo(answer.data);
  };

  // True when there is a point and it differs from the stored one, or nothing is stored. The
  // address is compared trimmed, so a space typed at its end does not count as a change.
  const changed =
    ponto !== undefined &&
    (!salvo || salvo.latitude !== ponto.latitude || salvo.longitude !== ponto.longitude || salvo.endereco !== endereco.trim());

  return (
    <div className="painel-grid">
      <Section title="Local do evento" className="painel-wide">
        <p style={{ margin: "0 0 8px" }}>Toque no mapa para mover o ponto do evento; depois confira o endereço e salve.</p>
        {salvo !== undefined && (
          <div style={{ height: 380, borderRadius: 8, overflow: "hidden" }} data-testid="mapa-painel">
            <MapView
              initialCamera={{ target: ponto ?? FALLBACK, zoom: 16, bearing: 0, tilt: 0 }}
              markers={markers}
              settings={SETTINGS}
              onMapCreated={() => {}}
              onCameraMove={() => {}}
              onCameraIdle={() => {}}
              onMapTap={(point) => {
                // Six decimals are about 0.1 m on the ground. Rounding here, not at save time,
                // keeps the coordinates shown below the map equal to those sent: -22.5978862
                // becomes -22.597886.
                setPonto(new LatLng(Number(point.latitude.toFixed(6)), Number(point.longitude.toFixed(6))));
                // A message about an earlier save would no longer fit the moved point.
                setMessage(undefined);
              }}
            />
          </div>
        )}
        <p style={{ margin: "8px 0" }} aria-label="Coordenadas">
          {ponto ? `${ponto.latitude.toFixed(6)}, ${ponto.longitude.toFixed(6)}` : "Nenhum ponto definido: toque no mapa."}
        </p>
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap", alignItems: "flex-start" }}>
          <TextField size="small" label="Endereço" value={endereco} onChange={(e) => setEndereco(e.target.value)} sx={{ flex: "1 1 320px" }} />
          <Button variant="contained" onClick={salvar} disabled={!changed || !endereco.trim()}>
            Salvar local
          </Button>
        </div>
        {message && <p role="status">{message}</p>}
      </Section>
    </div>
  );
}

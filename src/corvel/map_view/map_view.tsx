// The map view of this build: Google Maps when a key is configured, Leaflet otherwise.
// Either library is loaded only when a map is first shown.
import { lazy, Suspense } from "react";
import { config } from "../../config.ts";
import type { MapViewProps } from "./map_view_types.ts";

const Provider = lazy(() =>
  config.googleMapsApiKey
    ? import("./google_map_view.tsx").then((module) => ({ default: module.GoogleMapView }))
    : import("./leaflet_map_view.tsx").then((module) => ({ default: module.LeafletMapView })),
);

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={null}>
      <Provider {...props} />
    </Suspense>
  );
}

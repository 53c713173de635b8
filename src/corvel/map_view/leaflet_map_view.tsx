// The map view on Leaflet with a configurable tile server: works with no API key at all.
import "leaflet/dist/leaflet.css";
import L from "leaflet";
import { useEffect, useRef } from "react";
import { config } from "../../config.ts";
import { LatLng } from "../lat_lng.ts";
import type { MapViewController, MapViewMarker, MapViewProps } from "./map_view_types.ts";
import { MARKER_SIZE, markerPinUrl } from "./marker_pin.ts";

const PLAIN_GROUND = "#eef2ee";

const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

function toLeaflet(point: LatLng): L.LatLngExpression {
  return [point.latitude, point.longitude];
}

function markerIcon(marker: MapViewMarker): L.Icon {
  return L.icon({
    iconUrl: markerPinUrl(marker.icon?.hue),
    iconSize: [MARKER_SIZE.width, MARKER_SIZE.height],
    // Anchored at the middle of the bottom edge, where the pin's tip is.
    iconAnchor: [MARKER_SIZE.width / 2, MARKER_SIZE.height],
  });
}

/** Exposes the camera on the element, so the page (and its tests) can read where the map is. */
function publishCamera(element: HTMLElement, map: L.Map): void {
  const center = map.getCenter();
  element.dataset.centerLat = String(center.lat);
  element.dataset.centerLng = String(center.lng);
  element.dataset.zoom = String(map.getZoom());
}

function controllerOf(map: L.Map): MapViewController {
  return {
    setMapStyle: async () => {},
    animateCamera: (target) =>
      new Promise((resolve) => {
        // A pan still running would end first and be taken for this one's end.
        map.stop();
        map.once("moveend", () => resolve());
        map.panTo(toLeaflet(target), { animate: true });
      }),
  };
}

export function LeafletMapView(props: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const { initialCamera, settings } = latest.current;
    const container = element.current!;
    const map = L.map(container, {
      center: toLeaflet(initialCamera.target),
      zoom: initialCamera.zoom,
      // Any zoom is kept as given (no snapping to whole levels), as on Google's maps.
      zoomSnap: 0,
      // Our own zoom control below, with Portuguese labels.
      zoomControl: false,
      dragging: settings.scrollGestures,
      touchZoom: settings.zoomGestures,
      doubleClickZoom: settings.zoomGestures,
      scrollWheelZoom: settings.zoomGestures,
      boxZoom: settings.zoomGestures,
      keyboard: settings.scrollGestures,
    });
    if (settings.zoomControls) {
      L.control.zoom({ zoomInTitle: "Aumentar zoom", zoomOutTitle: "Diminuir zoom" }).addTo(map);
    }
    L.tileLayer(config.mapTileUrl, { attribution: ATTRIBUTION, maxZoom: 19 }).addTo(map);
    publishCamera(container, map);
    map.on("move zoom", () => {
      publishCamera(container, map);
      latest.current.onCameraMove(new LatLng(map.getCenter().lat, map.getCenter().lng));
    });
    map.on("moveend", () => latest.current.onCameraIdle());
    map.on("click", (event: L.LeafletMouseEvent) => latest.current.onMapTap?.(new LatLng(event.latlng.lat, event.latlng.lng)));
    mapRef.current = map;
    latest.current.onMapCreated(controllerOf(map));
    return () => {
      mapRef.current = null;
      map.remove();
    };
  }, []);

  const { markers } = props;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const layers = markers.map((marker) => {
      const layer = L.marker(toLeaflet(marker.position), {
        icon: markerIcon(marker),
        alt: "Marcador",
        draggable: false,
        // Focusing a marker (a tap does) must not move the camera on its own.
        autoPanOnFocus: false,
        opacity: 1,
        zIndexOffset: 0,
      });
      layer.on("click", () => marker.onTap());
      layer.addTo(map);
      const icon = layer.getElement();
      if (icon) {
        icon.dataset.lat = String(marker.position.latitude);
        icon.dataset.lng = String(marker.position.longitude);
      }
      return layer;
    });
    return () => layers.forEach((layer) => layer.remove());
  }, [markers]);

  // Without tiles (no network, a tile server down) the marker stays on a plain light ground
  // rather than Leaflet's grey.
  return (
    <div
      ref={element}
      data-own-drag
      role="region"
      aria-label="Mapa"
      style={{ width: "100%", height: "100%", background: PLAIN_GROUND }}
    />
  );
}

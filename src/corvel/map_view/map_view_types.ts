// The one contract of a map view; the Google Maps and Leaflet providers each implement it.
import type { LatLng } from "../lat_lng.ts";

export interface MapViewController {
  /** Applies a style text (a JSON array of style rules); providers without styles ignore it. */
  setMapStyle(style: string): Promise<void>;
  /** Moves the camera to `target`, keeping the zoom; resolves when the camera rests there. */
  animateCamera(target: LatLng): Promise<void>;
}

/** The standard marker tinted with a hue in degrees; absent means the plain standard marker. */
export interface MarkerImage {
  hue: number;
}

export interface MapViewMarker {
  id: string;
  position: LatLng;
  icon: MarkerImage | undefined;
  onTap: () => void;
}

export type MapType = "normal" | "satellite" | "terrain" | "hybrid";

export interface MapViewSettings {
  mapType: MapType;
  compassEnabled: boolean;
  toolbarEnabled: boolean;
  rotateGestures: boolean;
  scrollGestures: boolean;
  tiltGestures: boolean;
  zoomGestures: boolean;
  zoomControls: boolean;
  myLocationLayer: boolean;
  trafficLayer: boolean;
  buildings: boolean;
}

export interface MapViewProps {
  initialCamera: { target: LatLng; zoom: number; bearing: number; tilt: number };
  markers: MapViewMarker[];
  settings: MapViewSettings;
  onMapCreated: (controller: MapViewController) => void;
  onCameraMove: (target: LatLng) => void;
  onCameraIdle: () => void;
  /** A tap on the map itself (not on a marker), where it landed; the organizer panel moves the point so. */
  onMapTap?: (point: LatLng) => void;
}

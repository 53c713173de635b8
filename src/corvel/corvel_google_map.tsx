// The app's map component: opens at a centre and zoom, draws the caller's markers in one
// colour, moves to a tapped marker, and reports the centre whenever the camera rests.
import { useMemo, useState } from "react";
import { LatLng } from "./lat_lng.ts";
import { aubergineStyle, darkStyle, nightStyle, retroStyle, silverStyle } from "./map_view/google_map_styles.ts";
import { MapView } from "./map_view/map_view.tsx";
import type { MapType, MapViewController, MapViewMarker, MarkerImage } from "./map_view/map_view_types.ts";

export type { MapType, MapViewController } from "./map_view/map_view_types.ts";

/**
 * An id paired with a place; buildMarkers turns each one into what MapView draws and ties the tap
 * to this same object.
 */
export class CorvelMarker {
  constructor(
    readonly markerId: string,
    readonly position: LatLng,
  ) {}
}

/**
 * The private constructor leaves the static instances below as the only ones, so each can serve as
 * a key in googleMarkerColorMap, where a Map matches objects by identity. A new colour needs an
 * entry there too: without one, initializeMarkerBitmap returns undefined and no hue is passed on.
 */
export class GoogleMarkerColor {
  static readonly red = new GoogleMarkerColor("red");
  static readonly orange = new GoogleMarkerColor("orange");
  static readonly yellow = new GoogleMarkerColor("yellow");
  static readonly green = new GoogleMarkerColor("green");
  static readonly cyan = new GoogleMarkerColor("cyan");
  static readonly azure = new GoogleMarkerColor("azure");
  static readonly blue = new GoogleMarkerColor("blue");
  static readonly violet = new GoogleMarkerColor("violet");
  static readonly magenta = new GoogleMarkerColor("magenta");
  static readonly rose = new GoogleMarkerColor("rose");

  private constructor(readonly name: string) {}

  toString(): string {
    return `GoogleMarkerColor.${this.name}`;
  }
}

/** Hues in degrees of Google's standard marker colours. */
export const googleMarkerColorMap: ReadonlyMap<GoogleMarkerColor, number> = new Map([
  [GoogleMarkerColor.red, 0],
  [GoogleMarkerColor.orange, 30],
  [GoogleMarkerColor.yellow, 60],
  [GoogleMarkerColor.green, 120],
  [GoogleMarkerColor.cyan, 180],
  [GoogleMarkerColor.azure, 210],
  [GoogleMarkerColor.blue, 240],
  [GoogleMarkerColor.violet, 270],
  [GoogleMarkerColor.magenta, 300],
  [GoogleMarkerColor.rose, 330],
]);

/**
 * Instances are keys by identity, as in GoogleMarkerColor. A style without an entry in
 * googleMapStyleStrings is not an error: onMapCreated falls back to "[]".
 */
export class GoogleMapStyle {
  static readonly standard = new GoogleMapStyle("standard");
  static readonly silver = new GoogleMapStyle("silver");
  static readonly retro = new GoogleMapStyle("retro");
  static readonly dark = new GoogleMapStyle("dark");
  static readonly night = new GoogleMapStyle("night");
  static readonly aubergine = new GoogleMapStyle("aubergine");

  private constructor(readonly name: string) {}

  toString(): string {
    return `GoogleMapStyle.${this.name}`;
  }
}

/**
 * The values are JSON texts handed to setMapStyle; "[]" is an empty rule list, so the standard
 * look adds no styling.
 */
export const googleMapStyleStrings: ReadonlyMap<GoogleMapStyle, string> = new Map([
  [GoogleMapStyle.standard, "[]"],
  [GoogleMapStyle.silver, silverStyle],
  [GoogleMapStyle.retro, retroStyle],
  [GoogleMapStyle.dark, darkStyle],
  [GoogleMapStyle.night, nightStyle],
  [GoogleMapStyle.aubergine, aubergineStyle],
]);

/**
 * The one-shot handle on a map's controller: `future` resolves with the first map's
 * controller; `latest` follows the newest map created on the handle.
 */
export class MapControllerHandle {
  readonly future: Promise<MapViewController>;
  /**
   * Assigned inside the promise executor, which runs synchronously, so it is set before the
   * constructor returns; the "!" tells the compiler so.
   */
  private resolve!: (controller: MapViewController) => void;
  private _latest: MapViewController | undefined;

  constructor() {
    this.future = new Promise((resolve) => (this.resolve = resolve));
  }

  /**
   * A promise cannot be asked whether it has settled, so the stored controller answers instead,
   * and turns true as soon as complete is called.
   */
  get isCompleted(): boolean {
    return this._latest !== undefined;
  }

  get latest(): MapViewController | undefined {
    return this._latest;
  }

  /**
   * May be called again: _latest is replaced, while the second resolve has no effect because a
   * promise settles once. Setting _latest first means that whoever awaited the future finds it
   * defined.
   */
  complete(controller: MapViewController): void {
    this._latest = controller;
    this.resolve(controller);
  }
}

export interface CorvelGoogleMapProps {
  controllerHandle: MapControllerHandle;
  onCameraIdle: (center: LatLng) => void;
  initialCenter: LatLng;
  markers: CorvelMarker[];
  markerColor: GoogleMarkerColor;
  mapType: MapType;
  mapStyle: GoogleMapStyle;
  initialZoom: number;
  /** Scroll, rotate and tilt gestures. */
  allowInteraction: boolean;
  allowZoom: boolean;
  showZoomControls: boolean;
  showLocation: boolean;
  showCompass: boolean;
  showMapToolbar: boolean;
  showTraffic: boolean;
  showBuildings: boolean;
}

/** What the component keeps while it is on screen, and what it does on the map's events. */
export class CorvelGoogleMapState {
  readonly _controller: MapControllerHandle;
  readonly markerIcon: MarkerImage | undefined;
  currentMapCenter: LatLng;

  /**
   * The widget field is replaced on every render, so the methods below read the newest props,
   * whereas the handle, the icon and the starting centre are taken from the first ones.
   */
  constructor(public widget: CorvelGoogleMapProps) {
    // Gives onCameraIdle a centre to report even if the camera rests before it has ever moved.
    this.currentMapCenter = widget.initialCenter;
    // A handle that already carries an earlier map's controller cannot carry this one:
    // this map gets a fresh handle for its own tap action and reports to the caller's.
    this._controller = widget.controllerHandle.isCompleted ? new MapControllerHandle() : widget.controllerHandle;
    this.markerIcon = this.initializeMarkerBitmap();
  }

  get initialPosition(): LatLng {
    return this.widget.initialCenter;
  }

  /** A zoom of zero or below opens at the smallest positive zoom. */
  get initialZoom(): number {
    // Number.MIN_VALUE is the tiniest positive number, not the most negative one: 0 or -3 becomes
    // about 5e-324, while 14 stays 14.
    return Math.max(this.widget.initialZoom, Number.MIN_VALUE);
  }

  initializeMarkerBitmap(): MarkerImage | undefined {
    const hue = googleMarkerColorMap.get(this.widget.markerColor);
    // Compares with undefined because red's hue is 0, which a plain truthiness test would treat as
    // missing.
    return hue === undefined ? undefined : { hue };
  }

  async onMapCreated(controller: MapViewController): Promise<void> {
    // Completed before the style is awaited, so a tap waiting on the future does not also wait for
    // the styling.
    this._controller.complete(controller);
    // With a handle of its own, this map still updates the caller's: its latest becomes this
    // controller, while its future keeps the earlier map's.
    if (this._controller !== this.widget.controllerHandle) this.widget.controllerHandle.complete(controller);
    await controller.setMapStyle(googleMapStyleStrings.get(this.widget.mapStyle) ?? "[]");
  }

  onCameraMove(target: LatLng): void {
    this.currentMapCenter = target;
  }

  onCameraIdle(): void {
    const center = this.currentMapCenter;
    // Hands out a new LatLng, so the caller does not hold the object kept here.
    this.widget.onCameraIdle(new LatLng(center.latitude, center.longitude));
  }

  async onMarkerTap(marker: CorvelMarker): Promise<void> {
    // A tap before the map exists waits here. The move then uses latest rather than the awaited
    // value, since a newer map may have been created on the handle.
    await this._controller.future;
    await this._controller.latest!.animateCamera(marker.position);
    // Runs once the animation's promise resolves, and replaces the last reported camera target
    // with the marker's exact position before reporting it. If the animation rejects, neither the
    // centre nor the report follows.
    this.currentMapCenter = marker.position;
    this.onCameraIdle();
  }

  buildMarkers(markers: CorvelMarker[]): MapViewMarker[] {
    return markers.map((marker) => ({
      id: marker.markerId,
      position: marker.position,
      icon: this.markerIcon,
      onTap: () => void this.onMarkerTap(marker),
    }));
  }
}

export function CorvelGoogleMap(props: CorvelGoogleMapProps) {
  // The lazy initialiser keeps one state object across renders. Its fields are not React state, so
  // changing them, as each camera move does, draws nothing again.
  const [state] = useState(() => new CorvelGoogleMapState(props));
  // Must come before the getters and callbacks below use the state, or they would work with the
  // previous render's props.
  state.widget = props;
  // Rebuilt only when the array itself is another one: a caller that adds to the same array in
  // place keeps the old markers on the map.
  const markers = useMemo(() => state.buildMarkers(props.markers), [state, props.markers]);
  return (
    <MapView
      initialCamera={{ target: state.initialPosition, zoom: state.initialZoom, bearing: 0, tilt: 0 }}
      markers={markers}
      settings={{
        mapType: props.mapType,
        compassEnabled: props.showCompass,
        toolbarEnabled: props.showMapToolbar,
        rotateGestures: props.allowInteraction,
        scrollGestures: props.allowInteraction,
        tiltGestures: props.allowInteraction,
        zoomGestures: props.allowZoom,
        zoomControls: props.showZoomControls,
        myLocationLayer: props.showLocation,
        trafficLayer: props.showTraffic,
        buildings: props.showBuildings,
      }}
      onMapCreated={(controller) => void state.onMapCreated(controller)}
      onCameraMove={(target) => state.onCameraMove(target)}
      onCameraIdle={() => state.onCameraIdle()}
    />
  );
}

/// <reference types="google.maps" />
// The map view on Google Maps JS, used when the app is built with a Maps API key.
import { APIProvider, Map, Marker, useMap } from "@vis.gl/react-google-maps";
import { useEffect, useRef } from "react";
import { config } from "../../config.ts";
import { LatLng } from "../lat_lng.ts";
import type { MapViewController, MapViewProps } from "./map_view_types.ts";
import { MARKER_SIZE, markerPinUrl } from "./marker_pin.ts";

function controllerOf(map: google.maps.Map): MapViewController {
  return {
    // Because the function is async, malformed style JSON rejects the returned promise instead of
    // throwing at the caller.
    setMapStyle: async (style) => map.setOptions({ styles: JSON.parse(style) as google.maps.MapTypeStyle[] }),
    // Resolves at the first "idle" event after the call, whichever camera movement led to it. The
    // listener is added before panTo so that event cannot be missed, and it removes itself after
    // firing once.
    animateCamera: (target) =>
      new Promise((resolve) => {
        google.maps.event.addListenerOnce(map, "idle", () => resolve());
        map.panTo({ lat: target.latitude, lng: target.longitude });
      }),
  };
}

function GoogleMapContent(props: MapViewProps) {
  const map = useMap();
  // Map callbacks read the props through this ref, so they reach the handlers of the last
  // committed render. The effect that refreshes it has no dependency list and is declared before
  // the one calling onMapCreated, so it runs first within a commit.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // useMap gives null until the map exists. Depending on the map alone hands out one controller
  // per map instance, not one per render.
  useEffect(() => {
    if (map) latest.current.onMapCreated(controllerOf(map));
  }, [map]);

  // The camera feeds only the default* props below, so a later change to initialCamera does not
  // move an existing map.
  const { initialCamera, settings, markers } = props;
  // One value governs both panning and zooming: either flag gives "greedy", and only both being
  // false gives "none".
  const gestures = settings.scrollGestures || settings.zoomGestures;
  return (
    <Map
      style={{ width: "100%", height: "100%" }}
      defaultCenter={{ lat: initialCamera.target.latitude, lng: initialCamera.target.longitude }}
      defaultZoom={initialCamera.zoom}
      defaultHeading={initialCamera.bearing}
      defaultTilt={initialCamera.tilt}
      mapTypeId={settings.mapType === "normal" ? "roadmap" : settings.mapType}
      gestureHandling={gestures ? "greedy" : "none"}
      zoomControl={settings.zoomControls}
      rotateControl={settings.compassEnabled}
      mapTypeControl={settings.toolbarEnabled}
      fullscreenControl={settings.toolbarEnabled}
      streetViewControl={false}
      onCameraChanged={(event) =>
        latest.current.onCameraMove(new LatLng(event.detail.center.lat, event.detail.center.lng))
      }
      onIdle={() => latest.current.onCameraIdle()}
      onClick={(event) => {
        // The event's position can be null, and onMapTap is optional; a tap lacking either is
        // ignored.
        const point = event.detail.latLng;
        if (point) latest.current.onMapTap?.(new LatLng(point.lat, point.lng));
      }}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          position={{ lat: marker.position.latitude, lng: marker.position.longitude }}
          icon={{
            url: markerPinUrl(marker.icon?.hue),
            anchor: new google.maps.Point(MARKER_SIZE.width / 2, MARKER_SIZE.height),
          }}
          opacity={1}
          zIndex={0}
          draggable={false}
          onClick={marker.onTap}
        />
      ))}
    </Map>
  );
}

/**
 * GoogleMapContent calls useMap outside the Map element, so it must sit under APIProvider to find
 * the map.
 */
export function GoogleMapView(props: MapViewProps) {
  return (
    <APIProvider apiKey={config.googleMapsApiKey ?? ""} language="pt-BR">
      <div data-own-drag role="region" aria-label="Mapa" style={{ width: "100%", height: "100%" }}>
        <GoogleMapContent {...props} />
      </div>
    </APIProvider>
  );
}

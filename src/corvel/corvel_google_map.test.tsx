// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CorvelGoogleMap,
  type CorvelGoogleMapProps,
  CorvelGoogleMapState,
  CorvelMarker,
  GoogleMapStyle,
  googleMapStyleStrings,
  GoogleMarkerColor,
  MapControllerHandle,
} from "./corvel_google_map.tsx";
import { LatLng } from "./lat_lng.ts";

const CENTER = new LatLng(-22.59788627715667, -43.29773071651823);
/**
 * More than a kilometre from CENTER, so a camera that stayed where it was cannot pass the
 * tolerance checks below.
 */
const POINT = new LatLng(-22.6, -43.31);

/**
 * Each call makes a new handle and a new spy, so tests share no controller or recorded calls; the
 * overrides are spread last and win.
 */
function props(overrides: Partial<CorvelGoogleMapProps> = {}): CorvelGoogleMapProps {
  return {
    controllerHandle: new MapControllerHandle(),
    onCameraIdle: vi.fn(),
    initialCenter: CENTER,
    markers: [new CorvelMarker(POINT.serialize(), POINT)],
    markerColor: GoogleMarkerColor.green,
    mapType: "normal",
    mapStyle: GoogleMapStyle.standard,
    initialZoom: 17,
    allowInteraction: true,
    allowZoom: true,
    showZoomControls: true,
    showLocation: false,
    showCompass: false,
    showMapToolbar: false,
    showTraffic: false,
    showBuildings: true,
    ...overrides,
  };
}

/** The map's element once the map view has started and published its camera. */
/** The first map loads Leaflet on demand, which takes seconds on a busy machine. */
const LOADING = { timeout: 15_000 };

async function mapElement(): Promise<HTMLElement> {
  const element = await screen.findByRole("region", { name: "Mapa" }, LOADING);
  // The region can be on the page before the map has published its camera, and the data attributes
  // read by the tests would still be undefined then.
  await waitFor(() => expect(element.dataset.zoom).toBeDefined(), LOADING);
  return element;
}

function markerImage(): HTMLImageElement {
  // `getByRole` throws when it finds none or several, so this also checks that exactly one marker
  // is drawn.
  return screen.getByRole("button", { name: "Marcador" }) as HTMLImageElement;
}

function markerHue(): string {
  // The colour is written inside the image's own address, which is decoded before matching. The
  // hue comes back as text, such as "120" for green or "0" for red; an address without one makes
  // the test fail here.
  return /hsl\((\d+)/.exec(decodeURIComponent(markerImage().src))![1];
}

// A map left mounted would give the next test two regions named "Mapa", and `findByRole` accepts
// only one.
afterEach(cleanup);

describe("CorvelGoogleMap on the Leaflet map view", () => {
  it("opens on the initial centre and zoom, with the markers in the chosen colour", async () => {
    const handle = new MapControllerHandle();
    render(<CorvelGoogleMap {...props({ controllerHandle: handle })} />);
    const map = await mapElement();
    // Compared exactly: the opening centre is set directly, without the pixel rounding that a
    // later pan brings.
    expect([Number(map.dataset.centerLat), Number(map.dataset.centerLng)]).toEqual([CENTER.latitude, CENTER.longitude]);
    expect(map.dataset.zoom).toBe("17");
    expect(markerHue()).toBe("120");
    expect([markerImage().dataset.lat, markerImage().dataset.lng]).toEqual(["-22.6", "-43.31"]);
    await expect(handle.future).resolves.toBe(handle.latest);
  });

  // Zero and negative zooms become the smallest positive number, which is above zero yet
  // practically the whole-world view. The state is built without drawing a map.
  it.each([
    [0, Number.MIN_VALUE],
    [-3, Number.MIN_VALUE],
    [17, 17],
  ])("an initial zoom of %s opens at %s", (initialZoom, opened) => {
    expect(new CorvelGoogleMapState(props({ initialZoom })).initialZoom).toBe(opened);
  });

  it("draws no marker when there is none", async () => {
    render(<CorvelGoogleMap {...props({ markers: [] })} />);
    // The absence of a marker proves something only once the map has started.
    await mapElement();
    expect(screen.queryByRole("button", { name: "Marcador" })).toBeNull();
  });

  it("keeps the first marker colour when built again with another", async () => {
    const first = props({ markerColor: GoogleMarkerColor.red });
    const { rerender } = render(<CorvelGoogleMap {...first} />);
    await mapElement();
    expect(markerHue()).toBe("0");
    // Both the colour and the marker list change here, with the same handle and spy. The hue must
    // stay 0, while the marker must move to CENTER, which shows that the new props did arrive.
    rerender(<CorvelGoogleMap {...first} markerColor={GoogleMarkerColor.blue} markers={[new CorvelMarker("b", CENTER)]} />);
    expect(markerHue()).toBe("0");
    expect(markerImage().dataset.lat).toBe(String(CENTER.latitude));
  });

  it("a marker tap moves the camera there and reports exactly the marker's position", async () => {
    const onCameraIdle = vi.fn();
    render(<CorvelGoogleMap {...props({ onCameraIdle })} />);
    const map = await mapElement();
    await userEvent.click(markerImage());
    // Earlier reports may carry the map's own centre, so only the last call is checked, and it
    // must be the marker's exact position.
    await vi.waitFor(() => expect(onCameraIdle).toHaveBeenLastCalledWith(POINT));
    // The map pans by whole pixels: at zoom 17 its centre lands within a pixel (~1 m) of the marker.
    expect(Math.abs(Number(map.dataset.centerLat) - POINT.latitude)).toBeLessThan(1.5e-5);
    // At zoom 17 one pixel spans 360 / (256 × 2^17), about 1.07e-5 degrees of longitude, so 1.5e-5
    // allows one pixel of rounding but not two.
    expect(Math.abs(Number(map.dataset.centerLng) - POINT.longitude)).toBeLessThan(1.5e-5);
    expect(map.dataset.zoom).toBe("17");
  });

  it("reports the centre when the camera comes to rest", async () => {
    const onCameraIdle = vi.fn();
    const handle = new MapControllerHandle();
    render(<CorvelGoogleMap {...props({ onCameraIdle, controllerHandle: handle })} />);
    const map = await mapElement();
    const controller = await handle.future;
    // Drops the reports made while the map opened, so that the last call can come only from the
    // move below.
    onCameraIdle.mockClear();
    await act(() => controller.animateCamera(new LatLng(-22.5, -43.2)));
    const [reported] = onCameraIdle.mock.lastCall as [LatLng];
    // The report must match the centre the map really reached, which rounding may set slightly off
    // the requested one; the next check ties it to the request.
    expect(reported).toEqual(new LatLng(Number(map.dataset.centerLat), Number(map.dataset.centerLng)));
    expect(Math.abs(reported.latitude - -22.5)).toBeLessThan(1.5e-5);
  });

  it("a second map on a used handle taps through its own controller and reports it to the handle", async () => {
    const handle = new MapControllerHandle();
    const first = render(<CorvelGoogleMap {...props({ controllerHandle: handle })} />);
    await mapElement();
    const firstController = await handle.future;
    // The handle outlives the map. Its future is already resolved with the first controller and
    // cannot change, so the second map's controller can be seen only through `latest`.
    first.unmount();

    const onCameraIdle = vi.fn();
    render(<CorvelGoogleMap {...props({ controllerHandle: handle, onCameraIdle })} />);
    const map = await mapElement();
    // Until the second map reports its controller, `latest` still holds the one of the removed
    // map.
    await vi.waitFor(() => expect(handle.latest).not.toBe(firstController));
    await userEvent.click(markerImage());
    await vi.waitFor(() => expect(onCameraIdle).toHaveBeenLastCalledWith(POINT));
    // A tap sent through the removed map's controller would leave this map at CENTER, about 0.002
    // degrees of latitude away and far outside the tolerance.
    expect(Math.abs(Number(map.dataset.centerLat) - POINT.latitude)).toBeLessThan(1.5e-5);
  });
});

describe("map styles", () => {
  // The character count catches an edit inside a rule that leaves the number of rules the same.
  // The standard style is "[]", so it has 2 characters and no rules, and the loop below does not
  // run for it.
  it.each([
    [GoogleMapStyle.standard, 0, 2],
    [GoogleMapStyle.silver, 18, 1515],
    [GoogleMapStyle.retro, 24, 2165],
    [GoogleMapStyle.dark, 21, 1808],
    [GoogleMapStyle.night, 18, 1543],
    [GoogleMapStyle.aubergine, 26, 2320],
  ])("%s has %i rules in %i characters, each with one color or visibility styler", (style, rules, characters) => {
    const text = googleMapStyleStrings.get(style)!;
    const parsed = JSON.parse(text) as { stylers: Record<string, string>[] }[];
    expect([parsed.length, text.length]).toEqual([rules, characters]);
    for (const rule of parsed) {
      expect(rule.stylers).toHaveLength(1);
      const [[kind, value]] = Object.entries(rule.stylers[0]);
      // A colour must be written with six hex digits, and the one other styler accepted is
      // visibility "off".
      expect(kind === "color" ? /^#[0-9a-fA-F]{6}$/.test(value) : kind === "visibility" && value === "off").toBe(true);
    }
  });

  it.each([
    [GoogleMapStyle.standard, "[]"],
    [GoogleMapStyle.night, googleMapStyleStrings.get(GoogleMapStyle.night)],
  ])("%s sends its style text once the map is created", async (mapStyle, sent) => {
    // Leaflet has no styles, so the Google view's side is stood in for by a recording controller.
    const setMapStyle = vi.fn(async () => {});
    const state = new CorvelGoogleMapState(props({ mapStyle }));
    // Called by hand, since no map is drawn here; awaiting it lets the style be sent before the
    // spy is checked.
    await state.onMapCreated({ setMapStyle, animateCamera: async () => {} });
    expect(setMapStyle).toHaveBeenCalledExactlyOnceWith(sent);
    expect(String(mapStyle)).toBe(`GoogleMapStyle.${mapStyle.name}`);
  });
});

// The event details page's model: where the map was last centred, and the map's controller.
import { CorvelModel } from "../../corvel/corvel_model.ts";
import { MapControllerHandle } from "../../corvel/corvel_google_map.tsx";
import { LatLng } from "../../corvel/lat_lng.ts";

/** The event's start, in front of the Hotel Escola de Montival. */
export const DEFAULT_MAP_CENTER = new LatLng(-22.59788627715667, -43.29773071651823);

export class EventoModel extends CorvelModel {
  /** The centre the map last reported; set to the default centre when the map is first built. */
  mapCenter: LatLng | undefined;
  readonly mapController = new MapControllerHandle();
}

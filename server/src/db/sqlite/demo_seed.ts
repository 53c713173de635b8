// The demo data (demo/seed.ts) written into an empty SQLite database, in one transaction.
import {
  DEMO_GENERATED_COUNT,
  DEMO_MAPA,
  DEMO_ORGANIZER_NAME,
  DEMO_STAFF_NAME,
  FIXED_PARTICIPANTS,
  generatedParticipants,
} from "../../demo/seed.ts";
import { mapaPointFields } from "../model/mapa.ts";
import type { Db } from "./database.ts";
import { setMapa } from "./mapa.ts";
import { recordEntrega, upsertParticipants } from "./participants.ts";
import { ensureStaffCode } from "./staff.ts";

export function isEmpty(db: Db): boolean {
  return !db.prepare("SELECT 1 FROM participantes LIMIT 1").get();
}

/** The demo database's organizer code; also added to a demo database made before roles existed. */
export function ensureDemoOrganizer(db: Db, organizerCode: string): void {
  ensureStaffCode(db, DEMO_ORGANIZER_NAME, organizerCode, "organizacao");
}

export function seedDemo(db: Db, staffCode: string, generated = DEMO_GENERATED_COUNT, organizerCode?: string): void {
  db.transaction(() => {
    upsertParticipants(db, [...FIXED_PARTICIPANTS, ...generatedParticipants(generated)]);
    recordEntrega(db, 1003, null);
    ensureStaffCode(db, DEMO_STAFF_NAME, staffCode);
    if (organizerCode) ensureDemoOrganizer(db, organizerCode);
    setMapa(db, DEMO_MAPA.id, mapaPointFields(DEMO_MAPA.latitude, DEMO_MAPA.longitude, DEMO_MAPA.endereco));
  }).immediate();
}

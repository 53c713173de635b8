// One hand-over, one hour: the kit screen, the confirmation and the panel name times in the
// event's time zone whatever the phone's, and the zone is one setting.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// A phone far from the event (Tokyo, UTC+9); the event's default zone is UTC-3.
const phoneZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Tokyo";
});
afterAll(() => {
  process.env.TZ = phoneZone;
  vi.unstubAllEnvs();
});

async function texts(zone: string | undefined) {
  vi.resetModules();
  if (zone === undefined) vi.unstubAllEnvs();
  else vi.stubEnv("CICLARENA_TIME_ZONE", zone);
  const [{ linhaEntregue }, { retiradoLine }, { hora }] = await Promise.all([
    import("./admin/entrega_kits/desfecho.ts"),
    import("./ciclarena/confirmar_cadastro/confirmacao_texts.ts"),
    import("./admin/painel/painel_format.ts"),
  ]);
  return { linhaEntregue, retiradoLine, hora };
}

// 02:30 UTC: the evening before in Brazil, the next morning in Tokyo.
const AT = "2026-12-20T02:30:00.000Z";

describe("the event's time zone", () => {
  it.each([
    ["the default", undefined, "19/12 às 23:30", "23:30"],
    ["another zone set", "America/Manaus", "19/12 às 22:30", "22:30"],
    ["a name no browser knows (falls back to the default)", "Marte/Base", "19/12 às 23:30", "23:30"],
  ])("%s: the kit screen, the confirmation and the panel name the same time", async (_case, zone, when, hour) => {
    const { linhaEntregue, retiradoLine, hora } = await texts(zone);
    expect(linhaEntregue(AT, "Maria")).toBe(`Entregue em ${when} por Maria`);
    expect(retiradoLine(AT)).toBe(`Kit retirado em ${when}`);
    expect(hora(AT)).toBe(hour);
  });
});

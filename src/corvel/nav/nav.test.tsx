/*
 * Covers how route parameters are merged, decoded, loaded asynchronously and handed to a page
 * builder, and how a transition description is picked out of the extra value. Each case builds a
 * plain router state by hand, so no router, browser history or rendered page takes part.
 */
import { describe, expect, it } from "vitest";
import { CvParameters, CvRoute, TRANSITION_INFO_KEY, TransitionInfo, allParams, transitionInfo } from "./nav.tsx";
import type { RouterState } from "./router.tsx";
import { ParamType } from "./serialization_util.ts";

/**
 * Fills in a bare location without parameters; a case overrides only the parts it is about.
 */
function state(parts: Partial<RouterState>): RouterState {
  return { path: "/x", pathParameters: {}, queryParameters: {}, pageKey: "k", ...parts };
}

describe("CvParameters", () => {
  it.each([
    { name: "no parameters", parts: {}, empty: true },
    { name: "only a transition description", parts: { extra: { [TRANSITION_INFO_KEY]: TransitionInfo.appDefault } }, empty: true },
    { name: "a query parameter", parts: { queryParameters: { x: "1" } }, empty: false },
    {
      name: "a transition description and a query parameter",
      parts: { queryParameters: { x: "1" }, extra: { [TRANSITION_INFO_KEY]: TransitionInfo.appDefault } },
      empty: false,
    },
    { name: "an extra value that is not a map", parts: { extra: "texto" }, empty: true },
  ])("isEmpty with $name is $empty", ({ parts, empty }) => {
    // The transition description travels in the same extra map as real parameters, so it must be
    // discounted only when it stands alone. An extra value that is not a map adds no entries.
    expect(new CvParameters(state(parts as Partial<RouterState>)).isEmpty).toBe(empty);
  });

  it("takes extra over query over path, and returns a non-text extra value unchanged", () => {
    // Name b is in path and query, and c in query and extra, so each overlap shows which source
    // wins.
    const s = state({
      pathParameters: { a: "path", b: "path" },
      queryParameters: { b: "query", c: "7" },
      extra: { c: { already: "decoded" } },
    });
    expect(Object.fromEntries(allParams(s))).toEqual({ a: "path", b: "query", c: { already: "decoded" } });
    const params = new CvParameters(s);
    // Asking for an int does not convert this value: decoding applies to texts only, and the
    // object from extra hides the query's "7".
    expect(params.getParam("c", ParamType.int)).toEqual({ already: "decoded" });
    expect(params.getParam("b", ParamType.String)).toBe("query");
    expect(params.getParam("missing", ParamType.String)).toBeUndefined();
  });

  it("decodes texts with their kind and gives absent for what does not decode", () => {
    const params = new CvParameters(state({ queryParameters: { numInscricao: "123", kitAut: "abc", qrCoder: "ABC" } }));
    expect(params.getParam("numInscricao", ParamType.int)).toBe(123);
    // "abc" is not an integer, so the page sees the parameter as absent instead of receiving an
    // error.
    expect(params.getParam("kitAut", ParamType.int)).toBeUndefined();
    expect(params.getParam("qrCoder", ParamType.String)).toBe("ABC");
  });

  it("loads async parameters at once; getParam then returns the loaded value", async () => {
    const loaders = {
      ok: async (text: string) => `loaded ${text}`,
      broken: async () => {
        throw new Error("down");
      },
    };
    // Only ok has a loader; plain stays a text and is decoded on reading.
    const good = new CvParameters(state({ queryParameters: { ok: "1", plain: "2" } }), loaders);
    expect(good.hasFutures).toBe(true);
    expect(await good.completeFutures()).toBe(true);
    // The requested kind plays no part once a value is loaded, because loaded values are returned
    // before any decoding.
    expect(good.getParam("ok", ParamType.String)).toBe("loaded 1");
    expect(good.getParam("plain", ParamType.int)).toBe(2);

    const bad = new CvParameters(state({ queryParameters: { ok: "1", broken: "2" } }), loaders);
    // A rejected loader is reported as false, not thrown.
    expect(await bad.completeFutures()).toBe(false);
    // Nothing was stored for the failed name, so reading falls back to the raw query text.
    expect(bad.getParam("broken", ParamType.String)).toBe("2");

    // The value 5 is not a text, so it counts as already loaded even though a loader has that
    // name; with nothing to run, completion is true.
    const none = new CvParameters(state({ extra: { ok: 5 } }), loaders);
    expect(none.hasFutures).toBe(false);
    expect(await none.completeFutures()).toBe(true);
  });

  it("reads a transition description from the extra value, else the app default", () => {
    const custom = new TransitionInfo(true, "scale", 150);
    expect(transitionInfo(state({ extra: { [TRANSITION_INFO_KEY]: custom } }))).toBe(custom);
    expect(transitionInfo(state({}))).toEqual({ hasTransition: false, transitionKind: "fade", durationMs: 300 });
  });
});

describe("CvRoute.toRoute", () => {
  it("builds the page from the route's builder with the location's parameters", () => {
    const build = CvRoute.toRoute({
      name: "Teste",
      path: "/teste",
      asyncLoaders: {},
      builder: (params) => `n=${String(params.getParam("n", ParamType.int))}`,
    });
    expect(build(state({ queryParameters: { n: "42" } }))).toBe("n=42");
    // The builder still runs when a parameter does not decode, and it must cope with undefined.
    expect(build(state({ queryParameters: { n: "x" } }))).toBe("n=undefined");
  });
});

/*
 * Runs ensureSystem with the real chromium and postgresql requirements against a throwaway folder
 * tree instead of the machine's own programs. The cases write stub executables under root, name
 * their folders in a made-up PATH or setting, and pass a machine object whose run is a fake, so
 * apt-get is never started. They then check the returned paths, the thrown text or the recorded
 * runs. root is renewed before each case, and the helpers read it when called, so they work only
 * inside a case.
 */
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../server/src/testing/temp_dirs.ts";
import { chromium, ensureSystem, findOnPath, postgresql } from "./system_deps.mjs";

let root: string;
/**
 * Creates the folder as well as naming it; with recursive, asking again for an existing one is
 * harmless and gives the same path.
 */
const dir = (name: string) => {
  const path = join(root, name);
  mkdirSync(path, { recursive: true });
  return path;
};
/**
 * The search looks only at the execute permission, so the stub's content never matters; chmod is
 * needed because a newly written file has no execute bit.
 */
const program = (folder: string, name: string) => {
  const file = join(dir(folder), name);
  writeFileSync(file, "#!/bin/sh\n");
  chmodSync(file, 0o755);
  return file;
};

beforeEach(() => {
  root = tempDir("system-deps-");
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("ensureSystem", () => {
  it("finds Chromium in CHROMIUM_PATH before PATH, and on PATH otherwise, installing nothing", () => {
    const run = vi.fn(() => 0);
    const onPath = program("bin", "chromium");
    const chosen = program("elsewhere", "my-chromium");
    // The empty folder comes first, so the search has to pass over a directory without the
    // program.
    const path = `${dir("empty")}:${dir("bin")}`;
    expect(ensureSystem([chromium], { env: { PATH: path, CHROMIUM_PATH: chosen }, isRoot: true, run })).toEqual([chosen]);
    expect(ensureSystem([chromium], { env: { PATH: path }, isRoot: true, run })).toEqual([onPath]);
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: "not root, apt-get present",
      isRoot: false,
      withAptGet: true,
      command: "sudo apt-get update && sudo apt-get install -y chromium fonts-dejavu-core",
    },
    {
      name: "root without apt-get",
      isRoot: true,
      withAptGet: false,
      command: "apt-get update && apt-get install -y chromium fonts-dejavu-core",
    },
  ])("stops at once with the exact command when Chromium is missing ($name)", ({ isRoot, withAptGet, command }) => {
    const run = vi.fn(() => 0);
    if (withAptGet) program("sbin", "apt-get");
    // dir("sbin") creates the folder even when no apt-get was put in it, so the second row
    // searches a real but empty directory.
    const env = { PATH: `${dir("sbin")}:${dir("bin")}` };
    expect(() => ensureSystem([chromium], { env, isRoot, run })).toThrow(`Instale com:\n  ${command}\n`);
    expect(run).not.toHaveBeenCalled();
  });

  it("stops on a CHROMIUM_PATH that names no program: no other browser, no installation", () => {
    program("bin", "chromium");
    program("sbin", "apt-get");
    const run = vi.fn(() => 0);
    // A working chromium and an apt-get usable by root are both at hand, so only the wrong setting
    // can cause the stop.
    const env = { PATH: `${dir("sbin")}:${dir("bin")}`, CHROMIUM_PATH: join(root, "nowhere", "chromium") };
    expect(() => ensureSystem([chromium], { env, isRoot: true, run })).toThrow(
      `CHROMIUM_PATH=${env.CHROMIUM_PATH} não é um programa executável.`,
    );
    expect(run).not.toHaveBeenCalled();
  });

  it("as root with apt-get installs every missing package in one non-interactive run, then finds the programs", () => {
    const aptGet = program("sbin", "apt-get");
    const env = { PATH: `${dir("sbin")}:${dir("bin")}` };
    // Shares fonts-dejavu-core with chromium, so the install call below must name that package
    // once.
    const server = { what: "servidor", packages: ["postgresql", "fonts-dejavu-core"], find: () => findOnPath("pg_ctl", env.PATH) };
    // The programs appear only on "install": the first search misses both, and the search after
    // the installation finds them.
    const run = vi.fn((_cmd: string, args: string[], _env: Record<string, string>) => {
      if (args[0] === "install") {
        program("bin", "chromium");
        program("bin", "pg_ctl");
      }
      return 0;
    });
    expect(ensureSystem([chromium, server], { env, isRoot: true, run })).toEqual([
      join(root, "bin", "chromium"),
      join(root, "bin", "pg_ctl"),
    ]);
    expect(run.mock.calls).toEqual([
      [aptGet, ["update", "-qq"], { DEBIAN_FRONTEND: "noninteractive" }],
      [aptGet, ["install", "-y", "-qq", "chromium", "fonts-dejavu-core", "postgresql"], { DEBIAN_FRONTEND: "noninteractive" }],
    ]);
  });

  it("finds PostgreSQL's programs in PG_BIN and stops on a PG_BIN without pg_ctl", () => {
    program("pg", "pg_ctl");
    const machine = (PG_BIN: string) => ({ env: { PATH: "", PG_BIN }, isRoot: false, run: () => 0 });
    expect(ensureSystem([postgresql], machine(dir("pg")))).toEqual([dir("pg")]);
    expect(() => ensureSystem([postgresql], machine(dir("empty")))).toThrow(/não contém o pg_ctl/);
  });

  it("takes PostgreSQL's folder from where a pg_ctl on PATH really is, since a link's folder lacks psql", () => {
    // The link sits in bin and its target in pg/15/bin; the answer must be the target's folder.
    const real = program("pg/15/bin", "pg_ctl");
    symlinkSync(real, join(dir("bin"), "pg_ctl"));
    expect(ensureSystem([postgresql], { env: { PATH: dir("bin") }, isRoot: false, run: () => 0 })).toEqual([dir("pg/15/bin")]);
  });

  it("reports a failed installation, and a package that installs no program, instead of going on", () => {
    program("sbin", "apt-get");
    const env = { PATH: `${dir("sbin")}:${dir("bin")}` };
    // update succeeds and install returns 100, so the failure comes from the second command.
    // Below, both return 0 but create nothing, so the repeated search fails instead.
    expect(() => ensureSystem([chromium], { env, isRoot: true, run: (_c, args) => (args[0] === "install" ? 100 : 0) })).toThrow(
      /A instalação falhou/,
    );
    expect(() => ensureSystem([chromium], { env, isRoot: true, run: () => 0 })).toThrow(/instalado, mas não encontrado/);
  });
});

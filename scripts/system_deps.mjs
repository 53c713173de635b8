// Programs the tests need from the system (Debian's Chromium, later PostgreSQL): found where they
// are, installed with apt-get when the machine allows it, otherwise a stop with the exact command.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readdirSync, realpathSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The first executable `name` in the directories of `pathList` (a PATH value). */
export function findOnPath(name, pathList = process.env.PATH ?? "") {
  for (const dir of pathList.split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** @typedef {{ env: Record<string, string | undefined>, isRoot: boolean, run: (cmd: string, args: string[], env: Record<string, string>) => number }} Machine */

/** This machine: its environment, whether we are root, and a command runner that shows the output. */
export function thisMachine() {
  return {
    env: process.env,
    isRoot: typeof process.getuid === "function" && process.getuid() === 0,
    run: (cmd, args, env) => spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1,
  };
}

/**
 * A program the tests need; `find` answers where it is, or throws when a setting names a wrong place.
 * @typedef {{ what: string, packages: string[], find: (env: Record<string, string | undefined>) => string | undefined, hint?: string }} Requirement
 */

/** Debian's Chromium: CHROMIUM_PATH, then `chromium` on PATH. */
export const chromium = {
  what: "Chromium (testes no navegador)",
  packages: ["chromium", "fonts-dejavu-core"],
  find: (env) => {
    // A wrong CHROMIUM_PATH is a mistake to show, not a reason to install or to use another browser.
    if (env.CHROMIUM_PATH) {
      if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
      throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} não é um programa executável.`);
    }
    return findOnPath("chromium", env.PATH);
  },
  hint: "ou defina CHROMIUM_PATH com o caminho de um Chromium",
};

/** Debian's PostgreSQL server: the directory of its programs (pg_ctl, initdb), newest version first. */
export const postgresql = {
  what: "PostgreSQL (testes do banco PostgreSQL)",
  packages: ["postgresql"],
  find: (env) => {
    if (env.PG_BIN) {
      if (isExecutable(join(env.PG_BIN, "pg_ctl"))) return env.PG_BIN;
      throw new Error(`PG_BIN=${env.PG_BIN} não contém o pg_ctl.`);
    }
    // A pg_ctl on PATH is often a link (e.g. in /usr/local/bin): its folder has no psql or initdb.
    const onPath = findOnPath("pg_ctl", env.PATH);
    if (onPath) return dirname(realpathSync(onPath));
    let versions = [];
    try {
      versions = readdirSync("/usr/lib/postgresql");
    } catch {
      return undefined;
    }
    versions.sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join("/usr/lib/postgresql", version, "bin");
      if (isExecutable(join(bin, "pg_ctl"))) return bin;
    }
    return undefined;
  },
  hint: "ou defina PG_BIN com a pasta do pg_ctl",
};

/** The command that installs `packages`, as a person would type it. */
export const installCommand = (packages, asRoot) =>
  `${asRoot ? "" : "sudo "}apt-get update && ${asRoot ? "" : "sudo "}apt-get install -y ${packages.join(" ")}`;

/**
 * Finds every requirement; installs the missing ones' Debian packages in one apt-get run when we are
 * root and apt-get exists; otherwise throws at once with the exact command to run.
 * @param {Requirement[]} requirements
 * @param {Machine} machine
 * @returns {string[]} where each requirement was found, in order
 */
export function ensureSystem(requirements, machine = thisMachine()) {
  const missing = requirements.filter((req) => !req.find(machine.env));
  if (missing.length > 0) {
    const packages = [...new Set(missing.flatMap((req) => req.packages))];
    const aptGet = findOnPath("apt-get", machine.env.PATH);
    const describe = () =>
      `Faltam programas para os testes: ${missing.map((req) => req.what).join(", ")}.\n` +
      `Instale com:\n  ${installCommand(packages, machine.isRoot)}\n` +
      missing.flatMap((req) => (req.hint ? [`(${req.hint})`] : [])).join("\n");
    if (!machine.isRoot || !aptGet) throw new Error(describe());
    console.log(`Instalando ${packages.join(", ")} (apt-get)...`);
    const env = { DEBIAN_FRONTEND: "noninteractive" };
    const ok =
      machine.run(aptGet, ["update", "-qq"], env) === 0 &&
      machine.run(aptGet, ["install", "-y", "-qq", ...packages], env) === 0;
    if (!ok) throw new Error(`A instalação falhou.\n${describe()}`);
  }
  return requirements.map((req) => {
    const found = req.find(machine.env);
    if (!found) throw new Error(`${req.what}: instalado, mas não encontrado.`);
    return found;
  });
}

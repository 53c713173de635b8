// Opens (and so migrates) the database file named on the command line, as a service would;
// with a start time (ms since the epoch), it waits for it, so several processes open at once.
import { openDatabase } from "../db/sqlite/database.ts";

const [file, startAt] = process.argv.slice(2);
setTimeout(() => openDatabase(file).close(), Math.max(0, Number(startAt ?? 0) - Date.now()));

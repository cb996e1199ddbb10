// Before the tests: finds PostgreSQL's server programs as the tests will; when they are missing, installs Debian's
// package where that is ours to do (root on Debian or Ubuntu, as CI runs), and anywhere else says what to install.
import { locatePostgres, MISSING_POSTGRES } from "../server/testing/postgres_cluster.ts";
import { aptInstall, canInstall } from "./apt.ts";

function main(): number {
  try {
    if (locatePostgres() !== null) return 0;
    if (!canInstall()) {
      console.error(MISSING_POSTGRES);
      return 1;
    }
    console.log("PostgreSQL is missing: installing it with apt-get.");
    aptInstall("postgresql");
    if (locatePostgres() !== null) return 0;
    console.error(`apt-get installed postgresql, yet initdb is not to be found. ${MISSING_POSTGRES}`);
  } catch (error) {
    console.error((error as Error).message);
  }
  return 1;
}

process.exitCode = main();

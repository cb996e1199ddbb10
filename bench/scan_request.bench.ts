// Runs scan_request_run.ts through Vite, so that the app's compiled-in settings are there.
import { runThroughVite } from "./vite_runner.ts";

await runThroughVite("/bench/scan_request_run.ts");

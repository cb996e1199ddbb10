// Imported first by main.tsx: what start-up will wait for begins before the rest of the page's
// code has even run.
import { openOpfsEarly } from "./platform/fs/index.ts";

openOpfsEarly();

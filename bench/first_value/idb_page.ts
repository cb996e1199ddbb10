// The peer: the same value through idb-keyval's IndexedDB store. "?seed" puts it first.
import { get, set } from "idb-keyval";
import { report } from "./report.ts";

if (location.search.includes("seed")) await set("value", "Zelvano");
report(await get("value"));

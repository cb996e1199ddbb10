// The app's way to its first stored value after a (re)load: root the box store as start-up does,
// open a box, read a key. "?seed" puts the value first.
import "../../src/start_early.ts";
import { rootAppBoxStore } from "../../src/services/app_box_root.ts";
import { appBoxStore } from "../../src/services/app_box_store.ts";
import { report } from "./report.ts";

await rootAppBoxStore();
const box = await appBoxStore().openBox("first_value");
if (location.search.includes("seed")) await box.put("value", "Zelvano");
report(box.get("value"));

// The page's one script: index.html draws the splash without it, and the app's own code is asked
// for only once that splash is on screen, so the first paint shares the network with nothing it
// does not draw. The dev server's styles come with the app's code, so there it loads at once.
// From its own file, not the folder's index: the build keeps everything this file imports out of the
// app's chunks, and the index names more than the page's script runs.
import { openOpfsEarly } from "./platform/fs/opfs/opfs_file_system.ts";
import { afterFirstPaint } from "./platform/first_paint.ts";

const painted = import.meta.env.DEV ? Promise.resolve() : afterFirstPaint();
void painted
  .then(() => {
    // Start-up waits for the origin-private root before anything else: it opens beside the app's code.
    openOpfsEarly();
    return import("./main.tsx");
  })
  .then((app) => app.main());

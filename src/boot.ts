// The page's one script: index.html draws the splash without it, and the app's own code is asked
// for only once that splash is on screen, so the first paint shares the network with nothing it
// does not draw. The dev server's styles come with the app's code, so there it loads at once.
import { openOpfsEarly } from "./platform/fs/index.ts";
import { afterFirstPaint } from "./platform/first_paint.ts";

const painted = import.meta.env.DEV ? Promise.resolve() : afterFirstPaint();
void painted
  .then(() => {
    // Start-up waits for the origin-private root before anything else: it opens beside the app's code.
    openOpfsEarly();
    return import("./main.tsx");
  })
  .then((app) => app.main());

import type { HtmlTagDescriptor, Plugin } from "vite";
import type { OutputBundle, OutputChunk } from "rolldown";

/** The app's code, which the page's boot script loads only once the splash is on screen. */
export const APP_MODULE = "/src/main.tsx";

/**
 * Links the app's stylesheets from index.html, as they were when the app's code was the page's own
 * script: index.html's splash is drawn with them before that code is even asked for, and the
 * loader later finds them there instead of adding them again. Only the build needs it; the dev
 * server's styles come with the code.
 */
export function appStylesPlugin(): Plugin {
  let base = "/";
  return {
    name: "zelvano-app-styles",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        // Only the app's page boots the app; the benchmarks' own pages build with this config too.
        if (!context.bundle || context.path !== "/index.html") return [];
        const app = appChunk(context.bundle);
        return stylesOf(app, context.bundle).map((file): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel: "stylesheet", crossorigin: true, href: base + file },
          injectTo: "head",
        }));
      },
    },
  };
}

function appChunk(bundle: OutputBundle): OutputChunk {
  for (const output of Object.values(bundle)) {
    if (output.type === "chunk" && output.moduleIds.some((id) => id.endsWith(APP_MODULE))) return output;
  }
  throw new Error(`The build has no chunk for ${APP_MODULE}, whose stylesheets index.html links.`);
}

/** The stylesheets of `chunk` and of the chunks it imports, in the order they load. */
function stylesOf(chunk: OutputChunk, bundle: OutputBundle, seen = new Set<string>()): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const imported = chunk.imports.flatMap((file) => {
    const output = bundle[file];
    return output?.type === "chunk" ? stylesOf(output, bundle, seen) : [];
  });
  return [...new Set([...imported, ...(chunk.viteMetadata?.importedCss ?? [])])];
}

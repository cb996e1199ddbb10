import type { CodeSplittingGroup } from "rolldown";
import { APP_MODULE } from "./app_styles.ts";

/** The page's own script, which draws nothing and starts the app's code once the splash is painted. */
const BOOT_MODULE = "/src/boot.ts";
/**
 * What the app loads, each lazily, before home's first frame: home's page, the sign-in holder the
 * splash hands over with, the device history read while the splash shows, and the notice of a
 * history that cannot be saved.
 */
const HOME_MODULES = [
  "/src/screens/home_screen.tsx",
  "/src/providers/auth_provider.ts",
  "/src/services/storage_service.ts",
  "/src/screens/history_save_notice.tsx",
];

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/**
 * Two chunks beside the page's script: the app's code, and everything else home needs before its
 * first frame. Left to itself the bundler splits the second by which pages share each module, into
 * a dozen small files that each cost a round trip and their headers on a slow network; but every
 * start passes through home, so what home loads is already there for any later page.
 * `root` is the project's folder, as module ids begin with it.
 */
export function startChunks(root: string): CodeSplittingGroup {
  let chunkOf: Map<string, string> | undefined;
  return {
    debugName: "start chunks",
    name(id, graph) {
      chunkOf ??= assignChunks(graph, root);
      return chunkOf.get(id) ?? null;
    },
    // Each chunk holds exactly its own modules: pulling in their imports would move the page's
    // script, or the app's code, into a chunk loaded later.
    includeDependenciesRecursively: false,
  };
}

function assignChunks(graph: ModuleGraph, root: string): Map<string, string> {
  const boot = staticallyReached(graph, [root + BOOT_MODULE]);
  const chunkOf = new Map<string, string>();
  for (const id of staticallyReached(graph, [root + APP_MODULE])) {
    if (!boot.has(id)) chunkOf.set(id, "main");
  }
  for (const id of staticallyReached(
    graph,
    HOME_MODULES.map((path) => root + path),
  )) {
    if (!boot.has(id) && !chunkOf.has(id)) chunkOf.set(id, "home");
  }
  return chunkOf;
}

/** `roots` and every module they import, not following dynamic imports. */
function staticallyReached(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return reached;
}

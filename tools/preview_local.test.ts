/*
 * Runs the preview tool and a refused build as real child processes and judges them by what they
 * print and serve. The preview gets a temporary folder for its data and build. addressesPrinted
 * turns its output into the signal that requests may start, and the child keeps running until
 * afterAll stops it and removes the folder.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { releaseBuildEnv } from "./build_env.ts";

const root = resolve(import.meta.dirname, "..");

describe("npm run preview:local", () => {
  const work = mkdtempSync(join(tmpdir(), "zelvano-preview-local-"));
  let child: ChildProcess | undefined;
  afterAll(() => {
    // npx, tsx and node: the whole group goes.
    if (child?.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    rmSync(work, { recursive: true, force: true });
  });

  it("serves a release build that talks to the backend beside it, which lets it in", async () => {
    // detached makes the child the leader of its own process group, which the negative pid in
    // afterAll relies on. Port 0 lets free ports be chosen, so they are known only from the
    // output.
    child = spawn("npx", ["tsx", "tools/preview_local.ts"], {
      cwd: root,
      env: {
        ...releaseBuildEnv(),
        PORT: "0",
        PREVIEW_PORT: "0",
        DATA_DIR: join(work, "data"),
        PREVIEW_OUT_DIR: join(work, "dist"),
      },
      stdio: ["ignore", "pipe", "inherit"],
      detached: true,
    });
    const { app, backend } = await addressesPrinted(child);

    const page = await (await fetch(app)).text();
    const script = /src="([^"]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    const bundle = await (await fetch(new URL(script!, app))).text();
    // Built for this backend and its development sign-in, minified as for release.
    expect(page).toContain(backend);
    expect(bundle).not.toContain("react-dom.development");

    // Sends the Origin that the served page would have, without the path. The backend must name
    // that same origin in its answer, or a browser would keep the response from the app.
    const accounts = await fetch(`${backend}/api/v1/dev/accounts`, { headers: { Origin: new URL(app).origin } });
    expect(accounts.status).toBe(200);
    expect(accounts.headers.get("access-control-allow-origin")).toBe(new URL(app).origin);
  });
});

describe("a refused build setting", () => {
  it("prints its one line, without a stack trace", () => {
    const build = spawnSync("npx", ["vite", "build", "--outDir", join(tmpdir(), "zelvano-refused-build")], {
      cwd: root,
      env: { ...releaseBuildEnv(), VITE_BACKEND_ORIGIN: "http://api.example.com" },
      encoding: "utf8",
    });
    expect(build.status).not.toBe(0);
    // Both streams are searched, so it does not matter which one carries the message.
    expect(build.stderr + build.stdout).toContain("A production build needs an https backend origin");
    expect(build.stderr + build.stdout).not.toMatch(/^\s+at /m);
  });
});

/** The app's and the backend's addresses, once the tool says both run (the backend's without /api/v1). */
function addressesPrinted(child: ChildProcess): Promise<{ app: string; backend: string }> {
  // A promise settles only once: an exit before both addresses appear rejects with the output so
  // far, while the exit caused later by afterAll changes nothing.
  return new Promise((resolvePrinted, reject) => {
    let out = "";
    // Output may arrive in pieces, so the patterns run over everything gathered so far, not over
    // the latest chunk.
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const app = /Zelvano app:\s+(\S+)/.exec(out)?.[1];
      const backend = /Zelvano backend:\s+(\S+)\/api\/v1/.exec(out)?.[1];
      if (app && backend) resolvePrinted({ app, backend });
    });
    child.once("exit", (code) => reject(new Error(`preview:local ended (${code}) before it served:\n${out}`)));
  });
}

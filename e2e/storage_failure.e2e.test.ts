import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing/test_server.ts";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";
import { e2eApp } from "./support/e2e_app.ts";

setUpBackend();

// The built app again, under a name that is not this machine's: served over plain http from there,
// the page is no secure context, and browsers give it no private file system at all.
const INSECURE_HOST = "zelvano.test";
let relay: TestServer;

beforeAll(async () => {
  const { appOrigin } = e2eApp();
  relay = await startTestServer((request, response) => {
    void fetch(`${appOrigin}${request.url}`).then(async (answer) => {
      response.writeHead(answer.status, { "content-type": answer.headers.get("content-type") ?? "" });
      response.end(Buffer.from(await answer.arrayBuffer()));
    });
  });
});

afterAll(async () => {
  await relay?.close();
});

it("says in words that the device storage cannot be opened, and offers to try again", async () => {
  const { page, pageErrors } = await openApp({
    route: null,
    args: [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
  });
  const address = relay.origin.replace("127.0.0.1", INSECURE_HOST);
  await page.goto(`${address}/`);

  await page.getByRole("heading", { name: "Zelvano cannot start" }).waitFor();
  expect(await page.getByRole("main").innerText()).toMatch(
    /could not be opened[\s\S]*The app's documents directory is not available[\s\S]*Try again/,
  );
  await page.getByRole("button", { name: "Try again" }).click();
  await page.waitForEvent("load");
  await page.getByRole("heading", { name: "Zelvano cannot start" }).waitFor();
  expect(pageErrors).toEqual([]);
});

/*
 * Runs the history notifier and storage service over a file system whose writes can be told to
 * fail, and checks what the person is told. A scan is made by pushing the result page with a valid
 * result, while the notice, mounted on the home page, listens to the same HistoryNotifier. The
 * order of the scans carries the test: two fail to save, one is saved, and one fails again.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { BoxStore } from "../boxstore/box_store.ts";
import { parseJson, type JsonObject } from "../core/json.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { HistoryNotifier, historyProvider } from "../providers/history_provider.ts";
import { StorageService } from "../services/storage_service.ts";
import { FailingFileSystem } from "../testing/failing_file_system.ts";
import { makeOpfsTestDirectory, type OpfsTestDirectory } from "../testing/opfs_test_directory.ts";
import { recordSnackBars, renderRoutes, snackBarPanel, StubPage } from "../testing/screen_harness.tsx";
import { HistorySaveNotice } from "./history_save_notice.tsx";
import { ResultScreen } from "./result_screen.tsx";

let directory: OpfsTestDirectory;
let files: FailingFileSystem;
let storage: StorageService;

beforeEach(async () => {
  directory = await makeOpfsTestDirectory();
  files = new FailingFileSystem(directory.openFileSystem());
  const store = new BoxStore(files, { log: () => undefined });
  store.root(directory.root);
  storage = new StorageService({ store: () => store });
});

afterEach(async () => {
  await directory.cleanUp();
  // Puts the hash back to the root so that a route left by one test is not where the next one
  // starts; replaceState fires neither hashchange nor popstate.
  window.history.replaceState(null, "", "#/");
});

const genuine = VerificationResult.fromJson(
  parseJson(
    '{"status":"valid","alert_level":"green","product":{"code":"ZLV-GENUINE-001","name":"Serum"}}',
  ) as JsonObject,
);

function quotaExceeded(): Error {
  const error = new Error("Storage is full: /scan_history.cask");
  // An Error is named "Error" until this is set; browsers report a full storage under this name.
  error.name = "QuotaExceededError";
  return error;
}

it("tells once, over the result page, that scans cannot be saved, and again only after a save worked", async () => {
  const history = new HistoryNotifier({ storageService: storage });
  const harness = await renderRoutes(
    {
      "/home": () => (
        <>
          <StubPage name="Home" />
          <HistorySaveNotice />
        </>
      ),
      "/result": () => <ResultScreen />,
    },
    { overrides: [overrideProvider(historyProvider, () => history)] },
  );
  const shown = recordSnackBars();
  const scan = async (count: number) => {
    harness.router.push("/result", genuine);
    await expect.poll(() => history.state.history.length).toBe(count);
    await storage.getScanHistory();
    harness.router.go("/home");
  };

  // With two failures queued, scans 1 and 2 share one message, scan 3 is written, and the failure
  // at scan 4 brings the second message.
  files.failNext("write", { times: 2, error: quotaExceeded() });
  await scan(1);
  await expect
    .poll(() => snackBarPanel()?.textContent)
    .toBe(
      "Your scans could not be saved on this device: the device's storage is full. " +
        "They stay in the list until you close the app.OK",
    );
  await scan(2);
  expect(shown.messages).toHaveLength(1);
  await scan(3);
  // Three entries come back although two writes failed: the write that worked also brought the
  // earlier scans with it.
  expect((await storage.getScanHistory()).length).toBe(3);
  files.failNext("write", { error: new Error("Injected write failure.") });
  await scan(4);
  await expect.poll(() => shown.messages.length).toBe(2);
  expect(shown.messages[1]).toBe(
    "Your scans could not be saved on this device. They stay in the list until you close the app.",
  );
  shown.stop();
});

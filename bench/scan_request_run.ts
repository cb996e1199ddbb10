// From a detection to the verify request leaving the app, without the position step (the phone's
// location service is off): parsing, the token, the device description and building the request,
// up to the moment fetch is called and the moment the request reaches a server on 127.0.0.1. The
// same request sent by a bare fetch is the bound for the arrival.
// Run through Vite (scan_request.bench.ts), which compiles in the app's settings.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../src/boxstore/box_store.ts";
import { FakeDeviceInformation } from "../src/platform/device_info/fake_device_info.ts";
import { FakeLocationService } from "../src/platform/location/fake_location.ts";
import { overrideProvider, ProviderContainer, StateNotifier } from "../src/platform/state/index.ts";
import { AuthState, authProvider, type AuthNotifier } from "../src/providers/auth_provider.ts";
import { ScanNotifier } from "../src/providers/scan_provider.ts";
import { ApiService } from "../src/services/api_service.ts";
import { DeviceService } from "../src/services/device_service.ts";
import { NodeFileSystem } from "../src/testing/node_file_system.ts";
import { median, ms, times } from "./measure.ts";

/**
 * Times a scan at two points: the wrapped fetch notes when the request leaves, the local server
 * when it arrives. A bare fetch of the same URL follows in each round as the bound.
 */
export async function run(): Promise<void> {
  // An odd number, so the median is a real sample: the 101st of 201 in order.
  const ROUNDS = 201;
  const verdict = JSON.stringify({ status: "valid", alert_level: "green", risk_score: 4, message: "Genuine" });

  // Replaced by timed() before each send; until then an arriving request is ignored.
  let arrived: (at: number) => void = () => undefined;
  // The server runs in this same process, so its performance.now() can be compared with the
  // sender's.
  const server = createServer((request, response) => {
    arrived(performance.now());
    request.resume();
    response.writeHead(200, { "content-type": "application/json" }).end(verdict);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const dir = await mkdtemp(join(tmpdir(), "scan-bench-"));
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.root(dir);
  const devices = new DeviceService({ deviceInformation: new FakeDeviceInformation(), store: () => store });
  const location = new FakeLocationService();
  location.serviceEnabled = false;
  // The token has to match the Authorization header of the bare fetch below, so that both requests
  // carry the same one.
  const signedIn = new StateNotifier(AuthState.initial.copyWith({ token: "bearer-ada", isLoggedIn: true }));
  const scans = new ScanNotifier({
    apiService: new ApiService({ baseUrl: `${origin}/api/v1` }),
    location,
    describeDevice: () => devices.describe(),
    container: new ProviderContainer([overrideProvider(authProvider, () => signedIn as unknown as AuthNotifier)]),
  });

  // Marks the moment the request leaves our code.
  const realFetch = globalThis.fetch;
  // When the wrapper was last called. The bare fetch goes through `realFetch` and leaves this
  // untouched.
  let fetched = 0;
  globalThis.fetch = (input, init) => {
    fetched = performance.now();
    return realFetch(input, init);
  };

  const payload = "https://zelvano.id/v/ZLV-GENUINE-001";
  // The device description is made once, ahead of the rounds, so the bare fetch pays nothing for
  // it.
  const url = `${origin}/api/v1/v/ZLV-GENUINE-001?device_info=${encodeURIComponent((await devices.describe())!)}`;
  const headers = {
    Authorization: "Bearer bearer-ada",
    Accept: "application/json",
    "Content-Type": "application/json",
  };

  // Gives both times relative to the start: started at 1000, fetched at 1001.5 and arrived at
  // 1002.4 give leave 1.5 and arrive 2.4. For the bare fetch `fetched` stays 0, so its `leave`
  // means nothing and is not used.
  async function timed(send: () => Promise<unknown>): Promise<{ leave: number; arrive: number }> {
    // Set before sending, so that the arrival cannot go to the previous round's resolver. If
    // `send` makes no request, this promise never resolves.
    const arrival = new Promise<number>((resolve) => (arrived = resolve));
    const started = performance.now();
    fetched = 0;
    const done = send();
    const at = await arrival;
    // Waits for the whole answer to be handled, so that no work of this send runs into the next
    // one's time.
    await done;
    return { leave: fetched - started, arrive: at - started };
  }

  const leaves: number[] = [];
  const scanArrivals: number[] = [];
  const bareArrivals: number[] = [];
  try {
    for (let round = 0; round < ROUNDS + 10; round++) {
      const scan = await timed(() => scans.scanQr(payload));
      // Stops the benchmark when there is no result, so that failed scans are not timed as good
      // ones.
      if (scans.state.lastResult === null) throw new Error(`The scan failed: ${scans.state.error}`);
      const bare = await timed(() => realFetch(url, { headers }).then((response) => response.text()));
      // The first 10 of the 211 rounds only warm up, which leaves 201 samples in each array.
      if (round < 10) continue;
      leaves.push(scan.leave);
      scanArrivals.push(scan.arrive);
      bareArrivals.push(bare.arrive);
    }
    // Compares the two arrivals of the same round: 2.4 ms against 1.6 ms gives 1.5.
    const ratio = median(scanArrivals.map((time, i) => time / bareArrivals[i]!));
    console.log(
      `detection to verify request, without the position step: fetch called after ${ms(median(leaves))} (goal: a few ms); ` +
        `at the server after ${ms(median(scanArrivals))}; a bare fetch arrives after ${ms(median(bareArrivals))}, ratio ${times(ratio)}`,
    );
  } finally {
    // The global is put back even after a failure, since other code in this process would go on
    // using the wrapper.
    globalThis.fetch = realFetch;
    server.close();
    // The box is closed before the folder that holds the store is deleted.
    await (await store.openBox("device_identity")).close();
    await rm(dir, { recursive: true, force: true });
  }
}

/*
 * Checks the text DeviceService builds and where its install identifier comes from: the box, new
 * random bytes, or the platform's identifier when the box fails. Fakes replace the device and
 * random layers, while the box store is a temporary one whose operations can be made to fail. Each
 * built service starts with an empty cache but uses the same store, so a second service after a
 * restart shows what was really kept.
 */
import { describe, expect, it } from "vitest";
import { FakeDeviceInformation } from "../platform/device_info/fake_device_info.ts";
import { FakeSecureRandom } from "../platform/random/fake_random.ts";
import { setUpTempBoxStore } from "../testing/temp_box_store.ts";
import { DeviceService } from "./device_service.ts";

/**
 * Several bytes are below 0x10, so the padding is tested too: 0x0f must become "0f", or the text
 * would be shorter than 32 digits.
 */
const BYTES = [0x00, 0x0f, 0xa5, 0xff, 0x10, 0x01, 0x7e, 0x80, 0x09, 0xc3, 0x3c, 0x55, 0xaa, 0x02, 0xde, 0xad];
const HEX = "000fa5ff10017e8009c33c55aa02dead";

const files = setUpTempBoxStore("device_identity");

function service(device = new FakeDeviceInformation(), random = new FakeSecureRandom(BYTES)) {
  return {
    device,
    random,
    service: new DeviceService({ deviceInformation: device, random, store: () => files.store }),
  };
}

async function storedId(): Promise<unknown> {
  return (await files.store.openBox("device_identity")).get("install_id");
}

describe("DeviceService", () => {
  it("makes and keeps an install identifier on the first start, then answers from its cache", async () => {
    const { device, random, service: devices } = service();
    expect(await devices.describe()).toBe(`android|Acme X1|sdk 33|${HEX}`);
    expect(await storedId()).toBe(HEX);
    expect(await devices.describe()).toBe(`android|Acme X1|sdk 33|${HEX}`);
    // `drawn` counts bytes, so 16 means one identifier was made; the second call touched neither
    // layer.
    expect({ reads: device.reads, drawn: random.drawn }).toEqual({ reads: 1, drawn: 16 });
  });

  it("reads the same identifier back after a restart", async () => {
    const first = await service().service.describe();
    await files.restart();
    // Another byte source, so an identifier made anew could not equal the first one by chance.
    const { random, service: restarted } = service(undefined, new FakeSecureRandom([1]));
    expect(await restarted.describe()).toBe(first);
    expect(random.drawn).toBe(0);
  });

  it.each([
    ["the empty text", ""],
    ["a number", 42],
  ])("replaces a stored identifier that is %s", async (_, value) => {
    await (await files.store.openBox("device_identity")).put("install_id", value);
    expect(await service().service.describe()).toBe(`android|Acme X1|sdk 33|${HEX}`);
    expect(await storedId()).toBe(HEX);
  });

  it("sends the platform's words unescaped", async () => {
    const device = new FakeDeviceInformation({ brand: "A|B", model: "Pro 5", sdkLevel: 35, identifier: "x" });
    // A "|" in the brand adds a separator: this text splits into five pieces, not four.
    expect(await service(device).service.describe()).toBe(`android|A|B Pro 5|sdk 35|${HEX}`);
  });

  it("gives none while the device cannot be read, and tries again on the next call", async () => {
    const device = new FakeDeviceInformation();
    device.failure = new Error("no device plugin");
    const { service: devices } = service(device);
    expect(await devices.describe()).toBeNull();
    device.failure = null;
    expect(await devices.describe()).toBe(`android|Acme X1|sdk 33|${HEX}`);
    // The failed read counts too; it left nothing cached, so the second call read again.
    expect(device.reads).toBe(2);
  });

  it.each([
    ["opened", "lock" as const],
    ["written", "write" as const],
  ])("ends with the platform's identifier, for the whole process, when the box cannot be %s", async (_, operation) => {
    files.fs.failNext(operation, { times: 10 });
    const { service: devices } = service();
    expect(await devices.describe()).toBe("android|Acme X1|sdk 33|acme-device-id");
    files.fs.reset();
    // The fallback was cached with the description, so a working box no longer changes this
    // instance's answer.
    expect(await devices.describe()).toBe("android|Acme X1|sdk 33|acme-device-id");
  });
});

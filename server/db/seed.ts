/*
 * Builds the demonstration data in two parts: fixed tables of products, batches and codes, and a
 * past of scans computed in memory from a seeded generator. The rows go in parents first, because
 * each later insert needs the ids or codes that earlier ones stored. The scans are made code by
 * code, then sorted by time and passed singly to a verifier working on the same transaction. Dates
 * and scan times are offsets from the `now` passed in, so the data has the same age whenever it is
 * seeded.
 */
import { DEVELOPMENT_ACCOUNTS } from "../auth/development_accounts.ts";
import { accountKey } from "../store/code_stats.ts";
import { upsertGoogleUser } from "../store/users.ts";
import { utcDate } from "../verify/risk.ts";
import { signCode } from "../verify/signed_code.ts";
import { Verifier, type Label } from "../verify/verifier.ts";
import type { MediaUrl } from "../verify/verdict.ts";
import { withinTransaction, type Storage } from "./storage.ts";

const DAY = 86_400_000;
const HOUR = 3_600_000;

interface Place {
  readonly lat: number;
  readonly lng: number;
}

const JAKARTA: Place = { lat: -6.2088, lng: 106.8456 };
const BANDUNG: Place = { lat: -6.9175, lng: 107.6191 };
const SURABAYA: Place = { lat: -7.2575, lng: 112.7521 };
const MEDAN: Place = { lat: 3.5952, lng: 98.6722 };

interface Batch {
  readonly number: string;
  readonly sku: string;
  readonly producedDaysAgo: number;
  /** Days from seeding to expiry (negative: already expired); null: never expires. */
  readonly expiresInDays: number | null;
  readonly recall?: { readonly daysAgo: number; readonly reason: string };
}

/**
 * Each row is sku, name, category and photo, in the order the insert destructures them. A null
 * photo is stored as it is.
 */
const PRODUCTS = [
  ["ZLV-P-TONIC", "Zelvano Herbal Tonic 250 ml", "Health & Wellness", "products/herbal-tonic.svg"],
  ["ZLV-P-KOPI", "Kopi Gayo Arabica 200 g", "Food & Beverage", null],
  ["ZLV-P-SCARF", "Batik Silk Scarf", "Fashion", "products/batik-scarf.svg"],
  ["ZLV-P-EARBUDS", "Wireless Earbuds Z2", "Electronics", "products/earbuds-z2.svg"],
  ["ZLV-P-SERUM", "Radiance Face Serum 30 ml", "Beauty", "products/face-serum.svg"],
  ["ZLV-P-VITC", "Vitamin C 500 mg, 30 tablets", "Health & Wellness", "products/vitamin-c.svg"],
  ["ZLV-P-FORMULA", "Baby Formula Stage 1 800 g", "Baby Care", "products/baby-formula.svg"],
  ["ZLV-P-WALLET", "Leather Bifold Wallet", "Accessories", "products/leather-wallet.svg"],
] as const;

/**
 * Each `sku` must occur in PRODUCTS: the lookup of its id is asserted, not checked.
 */
const BATCHES: readonly Batch[] = [
  { number: "HT-2507-A", sku: "ZLV-P-TONIC", producedDaysAgo: 120, expiresInDays: 600 },
  { number: "KG-2509-C", sku: "ZLV-P-KOPI", producedDaysAgo: 60, expiresInDays: 300 },
  { number: "BS-2503-B", sku: "ZLV-P-SCARF", producedDaysAgo: 200, expiresInDays: null },
  { number: "EB-2504-D", sku: "ZLV-P-EARBUDS", producedDaysAgo: 150, expiresInDays: null },
  { number: "FS-2508-A", sku: "ZLV-P-SERUM", producedDaysAgo: 90, expiresInDays: 700 },
  { number: "VC-2304-E", sku: "ZLV-P-VITC", producedDaysAgo: 900, expiresInDays: -200 },
  {
    number: "BF-2507-R",
    sku: "ZLV-P-FORMULA",
    producedDaysAgo: 100,
    expiresInDays: 400,
    recall: { daysAgo: 10, reason: "possible contamination found in quality control" },
  },
  { number: "LW-2510-S", sku: "ZLV-P-WALLET", producedDaysAgo: 50, expiresInDays: null },
];

/** Printed codes: [code, batch, signed]. */
const CODES = [
  ["ZLV-GENUINE-001", "HT-2507-A", false],
  ["ZLV-NOPHOTO-001", "KG-2509-C", false],
  ["ZLV-CAUTION-001", "BS-2503-B", false],
  ["ZLV-WARNING-001", "EB-2504-D", false],
  ["ZLV-COUNTERFEIT-001", "FS-2508-A", false],
  ["ZLV-FAKE-001", "FS-2508-A", false],
  ["ZLV-EXPIRED-001", "VC-2304-E", false],
  ["ZLV-RECALLED-001", "BF-2507-R", false],
  ["ZLV-SIGNED-001", "LW-2510-S", true],
] as const;

/**
 * The code must also be in CODES, since a marking's code is a foreign key to the printed codes.
 */
export const FAKE_MARKING = {
  code: "ZLV-FAKE-001",
  reason: "This QR code was copied from a genuine label and found on counterfeit serum sold online.",
  image: "fakes/face-serum-fake.svg",
};

/**
 * `at` may carry a fraction of a millisecond, which is rounded off only when the scan is replayed.
 */
interface ScriptedScan {
  readonly code: string;
  readonly at: number;
  readonly device: string;
  readonly place: Place | null;
  readonly userId: number | null;
}

/**
 * Fills a new database with the catalogue, Ada's account and a past of scans
 * that gives every seeded code its verdict, in one transaction. The scans are
 * replayed through the verifier in time order, so every stored result is what
 * it would have said; each phone of the past counts as a client of its own.
 */
export async function seedDatabase(
  storage: Storage,
  now: number,
  codeSigningSecret: string,
  mediaUrl: MediaUrl,
): Promise<void> {
  // Every write below goes through `trx`, so a failure in even the last scan leaves no half-filled
  // catalogue behind.
  await storage.change(async (trx) => {
    const productIds = new Map<string, number>();
    for (const [sku, name, category, photo] of PRODUCTS) {
      const { id } = await trx
        .insertInto("products")
        .values({ sku, name, category, photo })
        .returning("id")
        .executeTakeFirstOrThrow();
      productIds.set(sku, id);
    }
    const batchIds = new Map<string, number>();
    for (const batch of BATCHES) {
      // A negative `expiresInDays` lands in the past: VC-2304-E was produced 900 days before `now`
      // and, with -200, expired 200 days before it.
      const { id } = await trx
        .insertInto("batches")
        .values({
          product_id: productIds.get(batch.sku)!,
          batch_number: batch.number,
          production_date: utcDate(now - batch.producedDaysAgo * DAY),
          expiry_date: batch.expiresInDays === null ? null : utcDate(now + batch.expiresInDays * DAY),
          recalled_at: batch.recall ? now - batch.recall.daysAgo * DAY : null,
          recall_reason: batch.recall?.reason ?? null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      batchIds.set(batch.number, id);
    }
    // The batches must exist first, as `batch_id` refers to them. The flag becomes 0 or 1 because
    // the column is an integer that takes nothing else.
    await trx
      .insertInto("printed_codes")
      .values(CODES.map(([code, batch, signed]) => ({ code, batch_id: batchIds.get(batch)!, signed: signed ? 1 : 0 })))
      .execute();
    await trx
      .insertInto("counterfeit_markings")
      .values({ ...FAKE_MARKING, marked_at: now - 30 * DAY })
      .execute();

    const ada = DEVELOPMENT_ACCOUNTS[0]!;
    const adaId = (await upsertGoogleUser(trx, { sub: ada.sub, email: ada.email, name: ada.name, picture: null }, now))
      .id;
    const verifier = new Verifier(withinTransaction(trx, storage.dialect), codeSigningSecret, mediaUrl);
    // Each check is awaited before the next starts, so a scan is judged against the ones before it
    // and not against later ones.
    for (const scan of scriptedScans(now, adaId).sort((a, b) => a.at - b.at)) {
      // Ada's scans share her account's key whatever the device, while an anonymous scan is keyed
      // by its device text. Times are rounded because the random offsets leave fractions and the
      // column holds integers.
      await verifier.check(labelOf(scan.code, codeSigningSecret), {
        deviceInfo: scan.device,
        lat: scan.place?.lat ?? null,
        lng: scan.place?.lng ?? null,
        scannedAt: Math.round(scan.at),
        userId: scan.userId,
        keys: scan.userId === null ? [`seed:${scan.device}`] : [accountKey(scan.userId)],
      });
    }
  });
}

/**
 * Only this one code gets a signed label. Another code marked as signed in CODES would need a case
 * here as well.
 */
function labelOf(code: string, secret: string): Label {
  if (code !== "ZLV-SIGNED-001") return { kind: "plain", code };
  const { d, s } = signCode(code, secret);
  return { kind: "signed", payload: code, d, s };
}

/** Ada's 45 scans and the other phones' scans that shape each code's record. */
function scriptedScans(now: number, adaId: number): ScriptedScan[] {
  // All helpers below draw from this one sequence, so adding, removing or moving a call changes
  // the places, times and devices of everything made after it.
  const random = mulberry32(20_250_101);
  const adaPhone = "android|Google Pixel 8|sdk 35|5f0c2a9e8b7d4c1f9a3e6b2d8c4f1a07";
  const scans: ScriptedScan[] = [];
  // Shifts each coordinate by at most 0.025 degrees, under 3 km, so the scans stay around the city
  // without coinciding.
  const near = (place: Place): Place => ({
    lat: place.lat + (random() - 0.5) * 0.05,
    lng: place.lng + (random() - 0.5) * 0.05,
  });
  const ada = (code: string, count: number, firstDaysAgo: number, lastDaysAgo: number) => {
    for (let i = 0; i < count; i += 1) {
      // Spaces the scans evenly, both ends included: 15 scans from 88 to 3 days ago lie 85 / 14,
      // about 6.1, days apart. The `Math.max` keeps a single scan from dividing by zero.
      const daysAgo = firstDaysAgo - ((firstDaysAgo - lastDaysAgo) * i) / Math.max(1, count - 1);
      // Every other scan without a position: the phone does not always have a fix.
      const place = i % 2 === 0 ? near(JAKARTA) : null;
      scans.push({ code, at: now - daysAgo * DAY + random() * HOUR, device: adaPhone, place, userId: adaId });
    }
  };
  // One device is drawn per phone and kept for its repeats, so 40 phones with 3 scans each give
  // 120 scans but 40 clients. `fromDaysAgo` must exceed 2: with 60 the times fall between 2 and 60
  // days ago, while a smaller value than 2 would reach into the last two days.
  const others = (code: string, devices: number, scansEach: number, place: Place | null, fromDaysAgo: number) => {
    for (let d = 0; d < devices; d += 1) {
      const device = randomDevice(random);
      for (let k = 0; k < scansEach; k += 1) {
        // Spread over the days before the last two, so no recent sighting constrains a fresh scan.
        const at = now - (2 + random() * (fromDaysAgo - 2)) * DAY;
        // A null place stays null and draws no random numbers.
        scans.push({ code, at, device, place: place && near(place), userId: null });
      }
    }
  };
  // The same label in two cities half an hour apart.
  const cloned = (code: string, daysAgo: number) => {
    const at = now - daysAgo * DAY;
    // The exact city positions are used: Jakarta and Medan are about 1,400 km apart, far more than
    // anyone travels in thirty minutes.
    scans.push({ code, at, device: randomDevice(random), place: JAKARTA, userId: null });
    scans.push({ code, at: at + HOUR / 2, device: randomDevice(random), place: MEDAN, userId: null });
  };

  ada("ZLV-GENUINE-001", 15, 88, 3);
  others("ZLV-GENUINE-001", 2, 1, BANDUNG, 60);
  ada("ZLV-NOPHOTO-001", 10, 80, 4);
  others("ZLV-NOPHOTO-001", 1, 1, null, 40);
  ada("ZLV-CAUTION-001", 5, 70, 5);
  others("ZLV-CAUTION-001", 30, 1, SURABAYA, 60);
  ada("ZLV-WARNING-001", 5, 65, 6);
  others("ZLV-WARNING-001", 28, 1, null, 40);
  // The other 28 phones report no position, so this pair, a day after Ada's last scan in Jakarta,
  // supplies the only sightings in another city.
  cloned("ZLV-WARNING-001", 5);
  ada("ZLV-COUNTERFEIT-001", 5, 60, 7);
  others("ZLV-COUNTERFEIT-001", 40, 3, null, 50);
  cloned("ZLV-COUNTERFEIT-001", 9);
  ada("ZLV-FAKE-001", 3, 50, 8);
  others("ZLV-FAKE-001", 4, 1, BANDUNG, 45);
  ada("ZLV-EXPIRED-001", 2, 30, 9);
  others("ZLV-EXPIRED-001", 2, 1, null, 30);
  others("ZLV-RECALLED-001", 3, 1, JAKARTA, 20);
  others("ZLV-SIGNED-001", 2, 1, JAKARTA, 20);
  return scans;
}

const PHONES = [
  ["Samsung SM-A155F", 34],
  ["Xiaomi Redmi Note 13", 34],
  ["OPPO CPH2591", 33],
  ["vivo V2250", 33],
  ["realme RMX3834", 34],
  ["Google Pixel 7a", 35],
  ["Infinix X6833B", 33],
] as const;

function randomDevice(random: () => number): string {
  const [model, sdk] = PHONES[Math.floor(random() * PHONES.length)]!;
  // Sixteen bytes, each padded to two digits (10 becomes "0a"), so the id always has 32
  // characters.
  const id = Array.from({ length: 16 }, () =>
    Math.floor(random() * 256)
      .toString(16)
      .padStart(2, "0"),
  ).join("");
  return `android|${model}|sdk ${sdk}|${id}`;
}

/** A small seeded generator, so every fresh database looks the same. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer; without it the state would grow past
    // that range.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is divided by 2^32, so the result can be 0 but never 1, and
    // `Math.floor(random() * n)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

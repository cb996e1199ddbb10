import type { Queries } from "../db/storage.ts";

export interface PrintedCode {
  readonly code: string;
  /** Signed codes are honoured only through their signed-query label. */
  readonly signed: boolean;
  readonly product: {
    readonly sku: string;
    readonly name: string;
    readonly category: string;
    /** A picture name under /media/, or null. */
    readonly photo: string | null;
  };
  readonly batch: {
    readonly batchNumber: string;
    readonly productionDate: string;
    readonly expiryDate: string | null;
    readonly recalledAt: number | null;
    readonly recallReason: string | null;
  };
  readonly fake: { readonly reason: string; readonly image: string | null } | null;
}

/** The printed code with its product, batch and counterfeit marking, or undefined when it was never printed. */
export async function findPrintedCode(db: Queries, code: string): Promise<PrintedCode | undefined> {
  const row = await db
    .selectFrom("printed_codes as c")
    .innerJoin("batches as b", "b.id", "c.batch_id")
    .innerJoin("products as p", "p.id", "b.product_id")
    .leftJoin("counterfeit_markings as f", "f.code", "c.code")
    .select([
      "c.code",
      "c.signed",
      "p.sku",
      "p.name",
      "p.category",
      "p.photo",
      "b.batch_number",
      "b.production_date",
      "b.expiry_date",
      "b.recalled_at",
      "b.recall_reason",
      "f.reason as fake_reason",
      "f.image as fake_image",
    ])
    .where("c.code", "=", code)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    code: row.code,
    signed: row.signed === 1,
    product: { sku: row.sku, name: row.name, category: row.category, photo: row.photo },
    batch: {
      batchNumber: row.batch_number,
      productionDate: row.production_date,
      expiryDate: row.expiry_date,
      recalledAt: row.recalled_at,
      recallReason: row.recall_reason,
    },
    fake: row.fake_reason === null ? null : { reason: row.fake_reason, image: row.fake_image },
  };
}

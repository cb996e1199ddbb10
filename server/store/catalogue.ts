import type { Database } from "../db/database.ts";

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

interface PrintedCodeRow {
  [column: string]: string | number | null;
  code: string;
  signed: number;
  sku: string;
  name: string;
  category: string;
  photo: string | null;
  batch_number: string;
  production_date: string;
  expiry_date: string | null;
  recalled_at: number | null;
  recall_reason: string | null;
  fake_reason: string | null;
  fake_image: string | null;
}

export function findPrintedCode(db: Database, code: string): PrintedCode | undefined {
  const row = db.get<PrintedCodeRow>(
    `SELECT c.code, c.signed, p.sku, p.name, p.category, p.photo,
            b.batch_number, b.production_date, b.expiry_date, b.recalled_at, b.recall_reason,
            f.reason AS fake_reason, f.image AS fake_image
       FROM printed_codes c
       JOIN batches b ON b.id = c.batch_id
       JOIN products p ON p.id = b.product_id
       LEFT JOIN counterfeit_markings f ON f.code = c.code
      WHERE c.code = ?`,
    [code],
  );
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

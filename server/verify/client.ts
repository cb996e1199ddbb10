import { budgetKey } from "../http/rate_limit.ts";

/**
 * The keys a scan's client is known by: its network address and, when signed
 * in, its account. An IPv6 client is its /64, as for its budget, since one line
 * usually holds a whole /64 and can pick any address in it.
 */
export function clientKeys(address: string, userId: number | null): string[] {
  const keys = [`ip:${budgetKey(address)}`];
  if (userId !== null) keys.push(`user:${userId}`);
  return keys;
}

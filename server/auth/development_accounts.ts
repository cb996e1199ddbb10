/** The accounts that development sign-in offers; Ada's is seeded with a past history. */
export interface DevelopmentAccount {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
  /** A picture name under /media/, or null. */
  readonly avatar: string | null;
}

export const DEVELOPMENT_ACCOUNTS: readonly DevelopmentAccount[] = [
  { sub: "104200000000000000001", email: "ada@example.com", name: "Ada Lovelace", avatar: "avatars/ada-lovelace.svg" },
  {
    sub: "104200000000000000002",
    email: "grace@example.com",
    name: "Grace Hopper",
    avatar: "avatars/grace-hopper.svg",
  },
  { sub: "104200000000000000003", email: "alan@example.com", name: "Alan Turing", avatar: null },
];

export function findDevelopmentAccount(email: string): DevelopmentAccount | undefined {
  const wanted = email.trim().toLowerCase();
  return DEVELOPMENT_ACCOUNTS.find((account) => account.email === wanted);
}

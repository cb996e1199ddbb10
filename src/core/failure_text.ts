/**
 * The text shown and stored for a failure: its own text form ("Exception: ..." for the app's
 * messages, the platform's form for the rest).
 */
export function failureText(error: unknown): string {
  return String(error);
}

/** The reason a thrown value gives (its message), or a plain sentence when it gives none. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  if (typeof error === "string" && error !== "") return error;
  return "no reason was given.";
}

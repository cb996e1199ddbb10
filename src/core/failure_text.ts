/**
 * The text shown and stored for a failure: its own text form ("Exception: ..." for the app's
 * messages, the platform's form for the rest).
 */
export function failureText(error: unknown): string {
  return String(error);
}

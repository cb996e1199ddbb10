/**
 * The application's own failure: one message for people. Its text form is
 * "Exception: " followed by the message, which is what the state holders store
 * and the screens show.
 */
export class AppException extends Error {
  override readonly name = "AppException";

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text a holder stores for a failure: its own text form ("Exception: ..." for the app's
 * messages, the platform's form for the rest).
 */
export function failureText(error: unknown): string {
  return String(error);
}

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

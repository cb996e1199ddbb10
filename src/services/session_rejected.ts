import { AppException } from "./app_exception.ts";

/**
 * The backend refused the bearer token of a signed-in call (401): the sign-in it stood for is
 * over, for instance because the account was deleted from another phone. Its text is the usual
 * "Network error: " message.
 */
export class SessionRejectedException extends AppException {}

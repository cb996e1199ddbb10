import type { CarriedError } from "./opfs_protocol.ts";

/**
 * Turns a platform failure into an error that names the path and says what went wrong, keeping
 * the platform's error name so callers can still tell the kinds apart.
 */
export function describeFailure(error: unknown, path: string): Error {
  const name = error instanceof Error ? error.name : "Error";
  const described = new Error(messageFor(error, name, path), { cause: error });
  described.name = name;
  return described;
}

function messageFor(error: unknown, name: string, path: string): string {
  switch (name) {
    case "NotFoundError":
      return `File not found: ${path}`;
    case "NoModificationAllowedError":
      return `File is in use: ${path}`;
    case "TypeMismatchError":
      return `Not the expected kind of entry (file or directory): ${path}`;
    case "QuotaExceededError":
      return `Storage is full: ${path}`;
    case "InvalidStateError":
      return `File handle is no longer usable: ${path}`;
    default:
      return error instanceof Error ? error.message : `File operation failed: ${path}`;
  }
}

export function carryError(error: unknown): CarriedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

export function rebuildError(carried: CarriedError): Error {
  const error = new Error(carried.message);
  error.name = carried.name;
  return error;
}

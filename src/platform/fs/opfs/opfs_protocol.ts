// The messages between OpfsFileSystem and its worker: the file work that needs sync access handles.

export type OpfsRequest =
  | { op: "exists"; path: string }
  | { op: "createFile"; path: string }
  | { op: "deleteFile"; path: string }
  | { op: "rename"; from: string; to: string }
  | { op: "readFile"; path: string }
  | { op: "openRead"; path: string }
  | { op: "openAppend"; path: string }
  | { op: "read"; handle: number; offset: number; length: number }
  /** `bytes` from `offset` (0 by default), `length` of them (all by default). */
  | { op: "write"; handle: number; at: number; bytes: ArrayBuffer; offset?: number; length?: number }
  /** `length` bytes of the handle's file from `from`, written again at `at`. */
  | { op: "copy"; handle: number; from: number; at: number; length: number }
  | { op: "truncate"; handle: number; length: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number };

/** What each request answers with. */
export interface OpfsResults {
  exists: boolean;
  createFile: void;
  deleteFile: void;
  rename: void;
  readFile: ArrayBuffer;
  openRead: number;
  openAppend: { handle: number; size: number };
  read: ArrayBuffer;
  write: void;
  copy: void;
  truncate: void;
  flush: void;
  close: void;
}

export type OpfsOp = OpfsRequest["op"];

export interface OpfsRequestMessage {
  id: number;
  request: OpfsRequest;
}

/** An error as it crosses the worker boundary: DOMExceptions do not survive a clone intact. */
export interface CarriedError {
  name: string;
  message: string;
}

export type OpfsResponseMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: CarriedError };

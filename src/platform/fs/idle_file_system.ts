import type { AppendHandle, BoxFileSystem, FileLock, LockedFilesRequest, ReadHandle } from "./file_system.ts";

/** A file system that knows when no file work is under way. */
export interface TrackedFileSystem<F extends BoxFileSystem> {
  /** The same file system, each call (and each call on its handles) counted while it runs. */
  readonly fs: F;
  /**
   * Completes once no call is running and none has started for a whole task: by then every chain of
   * work that a finished call set going (a put queued behind a write) has started its next call.
   */
  readonly whenIdle: () => Promise<void>;
}

export function trackFileWork<F extends BoxFileSystem>(inner: F): TrackedFileSystem<F> {
  let running = 0;
  let started = 0;
  const waiters: (() => void)[] = [];
  const track = async <T>(call: () => Promise<T>): Promise<T> => {
    running += 1;
    started += 1;
    try {
      return await call();
    } finally {
      running -= 1;
      if (running === 0) for (const waiter of waiters.splice(0)) waiter();
    }
  };
  const read = (handle: ReadHandle): ReadHandle => ({
    read: (offset, length) => track(() => handle.read(offset, length)),
    close: () => track(() => handle.close()),
  });
  const append = (handle: AppendHandle): AppendHandle => ({
    get position() {
      return handle.position;
    },
    setPosition: (position) => track(() => handle.setPosition(position)),
    write: (bytes, options) => track(() => handle.write(bytes, options)),
    // Only where the handle copies by itself: its callers read and write instead.
    ...(handle.copyFrom && {
      copyFrom: (from: number, length: number) => track(() => handle.copyFrom!(from, length)),
    }),
    truncate: (length) => track(() => handle.truncate(length)),
    flush: () => track(() => handle.flush()),
    close: () => track(() => handle.close()),
  });
  const lock = (held: FileLock): FileLock => ({ release: () => track(() => held.release()) });
  const fs: F = {
    ...inner,
    exists: (path) => track(() => inner.exists(path)),
    createDirectory: (path) => track(() => inner.createDirectory(path)),
    createFile: (path) => track(() => inner.createFile(path)),
    deleteFile: (path) => track(() => inner.deleteFile(path)),
    rename: (from, to) => track(() => inner.rename(from, to)),
    readFile: (path) => track(() => inner.readFile(path)),
    openRead: (path) => track(async () => read(await inner.openRead(path))),
    openAppend: (path) => track(async () => append(await inner.openAppend(path))),
    lock: (path) => track(async () => lock(await inner.lock(path))),
    ...(inner.openReadingFirst && {
      openReadingFirst: (files: LockedFilesRequest) =>
        track(async () => {
          const opened = await inner.openReadingFirst!(files);
          return { ...opened, lock: lock(opened.lock), reader: read(opened.reader), appender: append(opened.appender) };
        }),
    }),
  };
  const whenIdle = async () => {
    for (;;) {
      if (running > 0) await new Promise<void>((resolve) => waiters.push(resolve));
      const before = started;
      await nextTask();
      if (running === 0 && started === before) return;
    }
  };
  return { fs, whenIdle };
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

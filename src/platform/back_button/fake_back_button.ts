/*
 * Keeps registered handlers in a list that `press` runs in order of registration.
 */
import type { BackButton } from "./back_button.ts";

/** A back button that tests press; counts how often the app was asked to exit. */
export class FakeBackButton implements BackButton {
  readonly canExitApp: boolean;
  exitCount = 0;
  private readonly _handlers: (() => void)[] = [];

  constructor({ canExitApp = true }: { canExitApp?: boolean } = {}) {
    this.canExitApp = canExitApp;
  }

  get handlerCount(): number {
    return this._handlers.length;
  }

  onBackButton(handler: () => void): () => void {
    // A fresh wrapper per call: one handler registered twice makes two entries, and each remover
    // takes out only its own.
    const entry = () => handler();
    this._handlers.push(entry);
    return () => {
      const index = this._handlers.indexOf(entry);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  press(): void {
    // Walks a copy, so a handler that unregisters itself mid-press does not make the next one be
    // skipped.
    for (const handler of [...this._handlers]) handler();
  }

  exitApp(): void {
    this.exitCount += 1;
  }
}

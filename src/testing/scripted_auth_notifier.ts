import { FakeGoogleSignIn } from "../platform/google_sign_in/fake_google_sign_in.ts";
import { FakeSecureStorage } from "../platform/secure_storage/fake_secure_storage.ts";
import { AuthNotifier, AuthState } from "../providers/auth_provider.ts";
import { ApiService } from "../services/api_service.ts";
import { AuthService } from "../services/auth_service.ts";

type Operation = "login" | "logout" | "deleteAccount";

interface PendingCall {
  readonly operation: Operation;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A sign-in holder for screen tests: its operations do nothing by themselves but wait, so a test
 * sets the records a screen sees (`state = ...`) and settles each call when it chooses. `calls`
 * lists the operations the screen started, in order.
 */
export class ScriptedAuthNotifier extends AuthNotifier {
  readonly calls: Operation[] = [];
  private readonly _waiting: PendingCall[] = [];

  constructor(initial: AuthState = AuthState.initial) {
    super({
      authService: new AuthService({ googleSignIn: new FakeGoogleSignIn(), secureStorage: new FakeSecureStorage() }),
      // Never reached: every operation that would call it is replaced below.
      apiService: new ApiService({ baseUrl: "http://127.0.0.1:9/api/v1" }),
    });
    this.state = initial;
  }

  // The constructor's restore is left out: a test gives the record the screen starts from.
  override checkAuth(): Promise<void> {
    return Promise.resolve();
  }

  override login(): Promise<void> {
    return this._wait("login");
  }

  override logout(): Promise<void> {
    return this._wait("logout");
  }

  override deleteAccount(): Promise<void> {
    return this._wait("deleteAccount");
  }

  /** Ends the oldest pending call of `operation`: with `next` as its last record, and failing with `error` if given. */
  settle(operation: Operation, { next, error }: { next?: AuthState; error?: unknown } = {}): void {
    const index = this._waiting.findIndex((call) => call.operation === operation);
    if (index < 0) throw new Error(`No ${operation} call is pending`);
    const [call] = this._waiting.splice(index, 1);
    if (next !== undefined) this.state = next;
    if (error === undefined) call!.resolve();
    else call!.reject(error);
  }

  private _wait(operation: Operation): Promise<void> {
    this.calls.push(operation);
    return new Promise((resolve, reject) => this._waiting.push({ operation, resolve, reject }));
  }
}

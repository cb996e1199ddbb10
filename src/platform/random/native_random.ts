import { WebSecureRandom } from "./web_random.ts";

/** Android's WebView offers the same generator, backed by the system's own. */
export class NativeSecureRandom extends WebSecureRandom {}

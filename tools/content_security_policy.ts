import type { Plugin } from "vite";
import type { SignInMode } from "./settings.ts";

export interface PolicyOptions {
  /** The configured backend origin: the only place the page may send requests to. */
  readonly backendOrigin: string;
  /** "google" adds the two Google addresses the web sign-in's sign-out asks. */
  readonly signInMode: SignInMode;
  /** The dev server: Vite's inline preamble and injected styles need inline scripts and styles. */
  readonly devServer: boolean;
}

// The web sign-in's sign-out checks the access token at Google and revokes it there.
const GOOGLE_SIGN_OUT_ORIGINS = ["https://www.googleapis.com", "https://accounts.google.com"];

/**
 * The page's Content-Security-Policy: its own scripts and the wasm decoder, its own styles and
 * fonts, pictures from https addresses and the backend, requests to the backend only.
 *
 * Styles: React writes `style` props through the CSSOM (element.style), which the policy does not
 * govern, so no inline style needs allowing; what the policy blocks is markup with `style`
 * attributes and `<style>` elements, which the built app does not use (its CSS is in files).
 */
export function contentSecurityPolicy({ backendOrigin, signInMode, devServer }: PolicyOptions): string {
  const backend = new URL(backendOrigin).origin;
  const inline = devServer ? ["'unsafe-inline'"] : [];
  const connect = [
    // The dev server's own origin carries its hot-reload socket.
    ...(devServer ? ["'self'"] : []),
    backend,
    ...(signInMode === "google" ? GOOGLE_SIGN_OUT_ORIGINS : []),
  ];
  const directives: Record<string, string[]> = {
    "default-src": ["'none'"],
    "script-src": ["'self'", ...inline, "'wasm-unsafe-eval'"],
    "style-src": ["'self'", ...inline],
    "font-src": ["'self'"],
    // An https backend is among the https addresses already.
    "img-src": ["'self'", "https:", ...(backend.startsWith("https:") ? [] : [backend])],
    "connect-src": connect,
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    // Neither falls back to default-src.
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`)
    .join("; ");
}

/**
 * Puts the policy in a `<meta>` right after the page's charset, before anything it governs: the
 * Android WebView serves the files itself and cannot send a header. Left out of the test runner's
 * pages, whose harness uses inline scripts of its own.
 */
export function contentSecurityPolicyPlugin(options: Omit<PolicyOptions, "devServer">): Plugin {
  let policy = "";
  return {
    name: "zelvano-content-security-policy",
    // Vitest serves its pages in mode "test".
    apply: (_config, { mode }) => mode !== "test",
    configResolved(config) {
      policy = contentSecurityPolicy({ ...options, devServer: config.command === "serve" });
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) => insertPolicy(html, policy),
    },
  };
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/** The page with the policy's `<meta>` after its charset declaration, which must stay first. */
export function insertPolicy(html: string, policy: string): string {
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error("The page has no <meta charset> to put the Content-Security-Policy after.");
  const end = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', "&quot;")}" />`;
  return html.slice(0, end) + meta + html.slice(end);
}

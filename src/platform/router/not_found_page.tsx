/*
 * Shows the path that matched no route, as plain text, with a button whose `go` opens the home
 * page in a fresh stack.
 */
import { useRouter } from "./router_context.ts";

/** What a path outside the route table shows. */
export function NotFoundPage({ path, homePath }: { path: string; homePath: string }) {
  const router = useRouter();
  return (
    <section style={{ padding: 24, textAlign: "center" }}>
      <h1>Page not found</h1>
      <p>
        <code>{path}</code>
      </p>
      <button type="button" onClick={() => router.go(homePath)}>
        Go home
      </button>
    </section>
  );
}

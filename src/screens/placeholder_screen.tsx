import { usePage, useRouter } from "../platform/router/index.ts";

const paths = ["/", "/home", "/login", "/scanner", "/result", "/history", "/profile"];

/** Stands in for a screen that has not been built yet; offers every navigation to try. */
export function PlaceholderScreen({ name }: { name: string }) {
  const router = useRouter();
  const { path } = usePage();
  return (
    <section style={{ padding: 24 }}>
      <h1>{name}</h1>
      <p>{path}</p>
      <nav style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
        {paths.map((target) => [
          <button key={`go ${target}`} type="button" onClick={() => router.go(target)}>
            Go {target}
          </button>,
          <button key={`push ${target}`} type="button" onClick={() => router.push(target)}>
            Push {target}
          </button>,
        ])}
        <button type="button" onClick={() => router.pop()}>
          Back
        </button>
      </nav>
    </section>
  );
}

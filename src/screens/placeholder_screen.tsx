/*
 * Draws a plain page for any route: the given name as its heading, the current path, and buttons
 * that call the router's go, push and pop. The path also decides whether the bottom navigation
 * appears and which of its tabs is marked.
 */
import { themeClasses } from "../config/theme_scope.tsx";
import { usePage, useRouter } from "../platform/router/index.ts";
import { AppBottomNav } from "../widgets/app_ui.tsx";

/**
 * Each path gets two buttons, one for go and one for push, so both can be compared on the same
 * target.
 */
const paths = ["/", "/home", "/login", "/scanner", "/result", "/history", "/profile"];

// The three top-level pages carry the bottom navigation, as their screens will.
const tabIndex: Record<string, number> = { "/home": 0, "/history": 1, "/profile": 2 };

/** Stands in for a screen that has not been built yet; offers every navigation to try. */
export function PlaceholderScreen({ name }: { name: string }) {
  const router = useRouter();
  const { path } = usePage();
  // An own-property check keeps inherited names out. "/history" gives 1 and "/login" gives
  // undefined; "/home" gives 0, so the test below compares with undefined instead of relying on
  // truthiness.
  const tab = Object.hasOwn(tabIndex, path) ? tabIndex[path] : undefined;
  return (
    <div style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <header className={themeClasses.appBar}>
        <h1 className={themeClasses.appBarTitle}>{name}</h1>
      </header>
      <section style={{ padding: 20, flex: 1 }}>
        <p>{path}</p>
        <nav aria-label="Try navigation" style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
          {paths.map((target) => [
            <button
              key={`go ${target}`}
              type="button"
              className={themeClasses.outlinedButton}
              onClick={() => router.go(target)}
            >
              Go {target}
            </button>,
            <button
              key={`push ${target}`}
              type="button"
              className={themeClasses.outlinedButton}
              onClick={() => router.push(target)}
            >
              Push {target}
            </button>,
          ])}
          <button type="button" className={themeClasses.filledButton} onClick={() => router.pop()}>
            Back
          </button>
        </nav>
      </section>
      {tab !== undefined && <AppBottomNav currentIndex={tab} />}
    </div>
  );
}

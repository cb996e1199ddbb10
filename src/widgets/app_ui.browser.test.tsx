/*
 * Renders the shared widgets in a real browser and checks what the user gets: computed colours,
 * measured boxes, and the effect of clicks and keys. Apart from the plain colour arithmetic of
 * `AppColors.soft`, the tests go through `themed`, which supplies the theme and a router made of
 * spies. Many expectations are exact pixels and colours, so a change to the theme or a stylesheet
 * can fail them without any change to a component.
 */
import axe from "axe-core";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { ReactNode } from "react";
import { AppTheme, Palette } from "../config/theme.ts";
import { ThemeScope, themeClasses } from "../config/theme_scope.tsx";
import { RouterContext, type Router } from "../platform/router/router_context.ts";
import {
  _GoogleLogo,
  AppBottomNav,
  AppCard,
  AppColors,
  AppIconTile,
  AppSectionLabel,
  BrandMark,
  EmptyState,
  InfoRow,
  StatusPill,
} from "./app_ui.tsx";
import { closeIcon } from "./icons/close.ts";
import { personOutlineIcon } from "./icons/person_outline.ts";
import { qrCodeScannerIcon } from "./icons/qr_code_scanner.ts";

/**
 * Builds new spies on each call, so calls counted in one test do not show up in another. The type
 * parameters tie them to the signatures of `Router`.
 */
function fakeRouter() {
  return { go: vi.fn<Router["go"]>(), push: vi.fn<Router["push"]>(), pop: vi.fn<Router["pop"]>() };
}

/**
 * The default router is created anew for each call. A test that wants to check navigation makes
 * its own and passes it in, since this one is not returned.
 */
function themed(children: ReactNode, router: Router = fakeRouter()) {
  return render(
    <RouterContext.Provider value={router}>
      <ThemeScope theme={AppTheme.lightTheme}>{children}</ThemeScope>
    </RouterContext.Provider>,
  );
}

describe("AppColors.soft", () => {
  // The alpha byte is alpha × 255, rounded: 0.12 gives 30.6 and so 0x1f, 0.28 gives 71.4 and so
  // 0x47. Without an alpha the result is 0x1a, which is 26, from 0.1 × 255 = 25.5. The colour's
  // own alpha is dropped: 0x80b8101c gives the same result as 0xffb8101c, where multiplying would
  // give about half.
  it.each([
    [0xffb8101c, undefined, 0x1ab8101c],
    [0x80b8101c, undefined, 0x1ab8101c],
    [0x00ffffff, undefined, 0x1affffff],
    [0xffdc2626, 0.12, 0x1fdc2626],
    [0xffdc2626, 0.28, 0x47dc2626],
    [0x12345678, 1, 0xff345678],
    [0xff345678, 0, 0x00345678],
  ])("sets the alpha of %s to %s rather than multiplying it", (color, alpha, expected) => {
    // `toBe` also requires an unsigned number. JavaScript's bitwise operators give signed 32-bit
    // results, so a colour with alpha 0xff would turn negative unless converted back.
    expect(AppColors.soft(color, alpha)).toBe(expected);
  });
});

describe("StatusPill", () => {
  it("is smaller in padding and text when compact, with the same colours", async () => {
    const screen = await themed(
      <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
        <StatusPill label="Genuine" color={Palette.statusGreen} />
        <StatusPill label="Genuine" color={Palette.statusGreen} compact />
      </div>,
    );
    // The text sits in an inner element; its parent is the pill with the padding and the
    // background. Elements come in document order, so the regular pill is first.
    const [regular, compact] = screen
      .getByText("Genuine")
      .elements()
      .map((label) => label.parentElement!);
    const regularStyle = getComputedStyle(regular);
    const compactStyle = getComputedStyle(compact);
    expect([regularStyle.paddingTop, regularStyle.paddingLeft, regularStyle.fontSize]).toEqual(["5px", "12px", "12px"]);
    expect([compactStyle.paddingTop, compactStyle.paddingLeft, compactStyle.fontSize]).toEqual(["3px", "8px", "11px"]);
    expect(compact.getBoundingClientRect().height).toBeLessThan(regular.getBoundingClientRect().height);
    expect(compact.getBoundingClientRect().width).toBeLessThan(regular.getBoundingClientRect().width);
    // Compares the two pills with each other, so the compact form cannot drift to a tint of its
    // own.
    expect(compactStyle.backgroundColor).toBe(regularStyle.backgroundColor);
    expect(compactStyle.color).toBe("rgb(21, 163, 74)");
  });
});

describe("AppBottomNav", () => {
  it("marks the current tab and does nothing when it is tapped again", async () => {
    const router = fakeRouter();
    const screen = await themed(<AppBottomNav currentIndex={1} />, router);
    const history = screen.getByRole("button", { name: "History" });
    await expect.element(history).toHaveAttribute("aria-current", "page");
    await userEvent.click(history);
    expect(router.go).not.toHaveBeenCalled();
  });

  // Each row starts on a different tab from the one it taps, because a tap on the current tab does
  // nothing. Scan is reached from both other tabs.
  it.each([
    [1, "Scan", "/home"],
    [0, "History", "/history"],
    [0, "Profile", "/profile"],
    [2, "Scan", "/home"],
  ])("on tab %i, tapping %s replaces the stack with %s", async (currentIndex, label, route) => {
    const router = fakeRouter();
    const screen = await themed(<AppBottomNav currentIndex={currentIndex} />, router);
    await userEvent.click(screen.getByRole("button", { name: label }));
    // Tabs must use `go`: a `push` would put the new tab on top of the old one, and the stack
    // would grow with each switch.
    expect(router.go).toHaveBeenCalledExactlyOnceWith(route);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe("AppCard", () => {
  it("with onTap is a keyboard-operable button that calls it once per activation", async () => {
    const onTap = vi.fn();
    const screen = await themed(
      <AppCard padding={16} onTap={onTap}>
        Card body
      </AppCard>,
    );
    const card = screen.getByRole("button", { name: "Card body" });
    // In the padding, clear of the rounded corner.
    await userEvent.click(card, { position: { x: 30, y: 4 } });
    // The counts add up over the test: one after the click, two after Enter. A native button
    // already turns Enter into a click, so an extra key handler would make it three.
    expect(onTap).toHaveBeenCalledTimes(1);
    // Focuses by script, since another click would raise the count.
    (card.element() as HTMLElement).focus();
    await userEvent.keyboard("{Enter}");
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("without onTap is no button, while controls inside it still work", async () => {
    const inner = vi.fn();
    const screen = await themed(
      <AppCard padding={16}>
        <button type="button" onClick={inner}>
          Inner
        </button>
      </AppCard>,
    );
    // The one button found is the inner one. Were the card a button too, there would be two,
    // nested in a way HTML does not allow.
    expect(screen.getByRole("button").elements()).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Inner" }));
    expect(inner).toHaveBeenCalledOnce();
  });

  // Leaving the shadow out and passing an empty list differ: undefined draws the default shadow,
  // while [] asks for none.
  it.each([
    [undefined, "rgba(15, 27, 45, 0.05) 0px 2px 10px 0px"],
    [[], "none"],
  ])("with boxShadow %j draws %s", async (boxShadow, expected) => {
    const screen = await themed(<AppCard boxShadow={boxShadow}>Shadowed</AppCard>);
    const card = screen.getByText("Shadowed").element();
    expect(getComputedStyle(card).boxShadow).toBe(expected);
  });
});

describe("AppSectionLabel", () => {
  it("shows its text in capitals", async () => {
    const screen = await themed(<AppSectionLabel text="Recent Scans" />);
    await expect.element(screen.getByText("RECENT SCANS")).toBeVisible();
  });
});

describe("measured look", () => {
  const style = (element: Element) => getComputedStyle(element);

  it("fills the icon tile with its colour at alpha 0.1 and draws the glyph in the colour", async () => {
    const screen = await themed(<AppIconTile icon={closeIcon} color={Palette.statusRed} size={44} iconSize={22} />);
    const tile = screen.container.querySelector(".zv-icon-tile")!;
    // Measures the drawn svg, which must be the 22 of `iconSize` and not stretch to the tile's 44.
    const glyph = tile.querySelector("svg")!.getBoundingClientRect();
    expect([style(tile).backgroundColor, style(tile).borderRadius, style(tile).color]).toEqual([
      "rgba(220, 38, 38, 0.1)",
      "14px",
      "rgb(220, 38, 38)",
    ]);
    expect([tile.getBoundingClientRect().width, glyph.width, glyph.height]).toEqual([44, 22, 22]);
  });

  it("gives the section caption the whole line without a trailing view, in grey 11/600 spaced 0.9", async () => {
    const screen = await themed(
      <div style={{ width: 300 }}>
        <AppSectionLabel text="Recent Scans" />
      </div>,
    );
    const caption = screen.getByText("RECENT SCANS").element();
    // The wrapper is 300 wide, so the caption must fill the line and not shrink to its text.
    expect(caption.getBoundingClientRect().width).toBe(300);
    const { fontSize, fontWeight, letterSpacing, color } = style(caption);
    expect([fontSize, fontWeight, letterSpacing, color]).toEqual(["11px", "600", "0.9px", "rgb(148, 163, 184)"]);
  });

  // In a row 260 wide the 104 column leaves at most 156 for the value, so this long name has to
  // wrap.
  it("wraps a long InfoRow value right-aligned beside the label's 104-wide column at the top", async () => {
    const screen = await themed(
      <div style={{ width: 260 }}>
        <InfoRow label="Manufacturer" value="PT Contoh Industri Kosmetik Nusantara Sejahtera Abadi" showDivider />
      </div>,
    );
    const label = screen.getByText("Manufacturer").element();
    const value = screen.getByText(/PT Contoh/).element();
    const row = label.parentElement!;
    expect(label.getBoundingClientRect().width).toBe(104);
    expect(label.getBoundingClientRect().top).toBe(value.getBoundingClientRect().top);
    // At ordinary line heights a single line is lower than twice the font size, so passing this
    // means the value really wrapped.
    expect(value.getBoundingClientRect().height).toBeGreaterThan(2 * parseFloat(style(value).fontSize));
    expect([style(value).textAlign, style(row).paddingTop, style(row).paddingBottom]).toEqual([
      "right",
      "12px",
      "12px",
    ]);
    // The divider is an inset shadow shifted up by 1 px, which paints the bottom edge. It takes no
    // space in the layout, so the paddings above stay 12 with the divider on.
    expect(style(row).boxShadow).toBe("rgb(227, 232, 239) 0px -1px 0px 0px inset");
  });

  // 104 is thus a minimum for the column, not a fixed width: enlarged text must push the value
  // aside rather than run into it.
  it("widens the label's column to its longest word when large text makes that word wider than 104", async () => {
    const screen = await themed(
      <div style={{ width: 260 }}>
        <InfoRow label="Production" value="2024-03-04, plant Bekasi, line 3" />
      </div>,
    );
    const label = screen.getByText("Production").element() as HTMLElement;
    label.style.fontSize = "24px"; // twice its size, as a phone set to 200 % shows it
    const value = screen
      .getByText(/plant Bekasi/)
      .element()
      .getBoundingClientRect();
    const column = label.getBoundingClientRect();
    // Three conditions: the word does not overflow its box, the column has grown past 104, and at
    // least 12 remains before the value. A column ending at 130 would need the value to start at
    // 142 or later.
    expect([label.scrollWidth <= label.clientWidth, column.width > 104, column.right + 12 <= value.left]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("puts the action of an EmptyState without a message 24 under the title", async () => {
    const screen = await themed(
      <EmptyState icon={personOutlineIcon} title="Not logged in" action={<button type="button">Sign In</button>} />,
    );
    const circle = screen.container.querySelector(".zv-empty-state-circle")!;
    expect([style(circle).width, style(circle).backgroundColor, style(circle).color]).toEqual([
      "76px",
      "rgba(184, 16, 28, 0.07)",
      "rgb(222, 115, 121)",
    ]);
    const title = screen.getByRole("heading", { name: "Not logged in" }).element().getBoundingClientRect();
    const action = screen.getByRole("button", { name: "Sign In" }).element().getBoundingClientRect();
    // Measured from the title's bottom edge to the action's top edge, so any margin or gap between
    // them counts. An absent message must not leave its own spacing behind.
    expect(action.top - title.bottom).toBe(24);
  });

  it("splits the word mark after three letters, deep maroon then brand red", async () => {
    const screen = await themed(<BrandMark size={36} />);
    const mark = screen.container.querySelector(".zv-brand-mark")!;
    // Pairs each child's text with its colour, so the check covers the place of the split and the
    // colours together.
    const parts = [...mark.children].map((part) => [part.textContent, style(part).color]);
    expect(parts).toEqual([
      ["Zel", "rgb(58, 10, 14)"],
      ["vano", "rgb(184, 16, 28)"],
    ]);
    expect([style(mark).fontFamily, style(mark).fontWeight, style(mark).fontSize]).toEqual([
      "MPLUSRounded1c",
      "800",
      "36px",
    ]);
  });

  it("draws the bottom bar 60 high under a 1-px line, with equal tabs", async () => {
    const screen = await themed(<AppBottomNav currentIndex={0} />);
    const bar = screen.getByRole("navigation").element();
    const tabs = screen
      .getByRole("button")
      .elements()
      .map((tab) => tab.getBoundingClientRect());
    // The measured height includes the border: 60 for the bar plus 1 for the line gives 61.
    expect([bar.getBoundingClientRect().height, style(bar).borderTopWidth, style(bar).borderTopColor]).toEqual([
      61,
      "1px",
      "rgb(227, 232, 239)",
    ]);
    // A set keeps one copy of equal values, so a size of 1 means the tabs share one exact width,
    // whatever it is.
    expect(new Set(tabs.map((tab) => tab.width)).size).toBe(1);
    const [selected, other] = ["Scan", "History"].map((name) => screen.getByText(name, { exact: true }).element());
    expect([style(selected).color, style(selected).fontWeight, style(selected).fontSize]).toEqual([
      "rgb(184, 16, 28)",
      "700",
      "11px",
    ]);
    expect([style(other).color, style(other).fontWeight]).toEqual(["rgb(148, 163, 184)", "500"]);
  });

  it("draws the Google badge as a blue circle of 20 with a white G", async () => {
    const screen = await themed(<_GoogleLogo size={20} />);
    const badge = screen.container.querySelector(".zv-google-logo")!;
    const box = badge.getBoundingClientRect();
    // The computed radius stays a percentage; with equal width and height, 50% makes a circle.
    expect([box.width, box.height, style(badge).borderRadius, style(badge).backgroundColor]).toEqual([
      20,
      20,
      "50%",
      "rgb(66, 133, 244)",
    ]);
    expect([badge.textContent, style(badge).color, style(badge).fontSize, style(badge).fontWeight]).toEqual([
      "G",
      "rgb(255, 255, 255)",
      "12px",
      "700",
    ]);
  });
});

describe("themed buttons", () => {
  it("fade the disabled filled button to red at 0.45 with white text at 0.7", async () => {
    const screen = await themed(
      <button type="button" className={themeClasses.filledButton} disabled>
        Continue
      </button>,
    );
    const style = getComputedStyle(screen.getByRole("button").element());
    // The fading must sit in the colours themselves. An `opacity` on the button would leave both
    // computed values unchanged, and it would fade text and background by the same factor.
    expect(style.backgroundColor).toBe("rgba(184, 16, 28, 0.45)");
    expect(style.color).toBe("rgba(255, 255, 255, 0.7)");
  });
});

describe("button overlays", () => {
  // The second value is the foreground colour expected on the overlay: white on the filled button,
  // brand red on the other two.
  it.each([
    [themeClasses.filledButton, "rgb(255, 255, 255)"],
    [themeClasses.outlinedButton, "rgb(184, 16, 28)"],
    [themeClasses.textButton, "rgb(184, 16, 28)"],
  ])("%s lays its foreground over itself at 0.08 on hover and 0.1 on focus", async (className, foreground) => {
    const screen = await themed(
      <div style={{ display: "flex", gap: 8, padding: 16 }}>
        <button type="button">Before</button>
        <button type="button" className={className}>
          Go
        </button>
      </div>,
    );
    const button = screen.getByRole("button", { name: "Go" });
    // Reads the `::after` layer afresh on each call, so the polls below see its current opacity.
    const overlay = () => getComputedStyle(button.element(), "::after");
    // At rest the layer already has its colour and is merely transparent; hover and focus then
    // change the opacity.
    expect([overlay().opacity, overlay().backgroundColor]).toEqual(["0", foreground]);
    await userEvent.hover(button);
    // Polls instead of reading once, so that a transition can reach its end value.
    await expect.poll(() => overlay().opacity).toBe("0.08");
    // Leaves the button first, so that the hover state does not mix with the focus measured next.
    await userEvent.unhover(button);
    // Starts from the button before and presses Tab, so the focus arrives by keyboard and matches
    // `:focus-visible`, which a focus from a click on a button usually does not.
    (screen.getByRole("button", { name: "Before" }).element() as HTMLElement).focus();
    await userEvent.tab();
    await expect.poll(() => overlay().opacity).toBe("0.1");
  });
});

describe("accessibility", () => {
  // Puts the components on one page with a main landmark and a level-one heading, so that page
  // structure is checked along with each component. The callbacks do nothing, as nothing is tapped
  // here.
  it("finds no violations across the shared components", async () => {
    const screen = await themed(
      <main>
        <h1>Gallery</h1>
        <BrandMark size={27} />
        <AppSectionLabel text="Recent Scans" trailing={<button type="button">View all</button>} />
        <AppCard padding={16} onTap={() => {}}>
          Open history
        </AppCard>
        <AppIconTile icon={qrCodeScannerIcon} color={Palette.brandRed} size={44} iconSize={22} />
        <StatusPill label="Genuine" color={Palette.statusGreen} />
        <StatusPill label="Counterfeit" color={Palette.statusRed} compact />
        <InfoRow label="Code" value="ZV-0001" monospace showDivider />
        <EmptyState
          icon={personOutlineIcon}
          title="Not logged in"
          action={
            <button type="button" className={themeClasses.filledButton}>
              <_GoogleLogo size={20} />
              Sign In
            </button>
          }
        />
        <AppBottomNav currentIndex={0} />
      </main>,
    );
    // The palette's grey and status tones on white are the brand's, below WCAG AA contrast.
    const results = await axe.run(screen.container, { rules: { "color-contrast": { enabled: false } } });
    // Reduces each violation to its rule and help text, so a failure lists readable lines instead
    // of large result objects.
    expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });
});

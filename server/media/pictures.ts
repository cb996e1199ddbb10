// The seeded catalogue's pictures, drawn here as small SVG files so that the
// backend serves them itself and nothing is fetched from elsewhere.

export interface Picture {
  readonly contentType: string;
  readonly body: string;
}

/**
 * A new member needs a case in shape(), which has no default: without one the word "undefined"
 * would end up in the SVG.
 */
type Shape = "bottle" | "box" | "jar";

/**
 * Title and subtitle go into the markup unescaped, so they must not hold a bare & or <. For a
 * genuine picture, colour paints both the product and the title on its label.
 */
interface ProductDrawing {
  readonly title: string;
  readonly subtitle: string;
  readonly background: string;
  readonly colour: string;
  readonly shape: Shape;
}

/**
 * The keys become file names: "herbal-tonic" turns into products/herbal-tonic.svg, so renaming a
 * key changes the picture's address.
 */
const PRODUCTS: Record<string, ProductDrawing> = {
  "herbal-tonic": {
    title: "Herbal Tonic",
    subtitle: "250 ml",
    background: "#E8F5E9",
    colour: "#2E7D32",
    shape: "bottle",
  },
  "batik-scarf": { title: "Batik Silk", subtitle: "Scarf", background: "#FFF3E0", colour: "#B45309", shape: "box" },
  "earbuds-z2": { title: "Earbuds Z2", subtitle: "Wireless", background: "#E3F2FD", colour: "#1E3A8A", shape: "box" },
  "face-serum": { title: "Face Serum", subtitle: "30 ml", background: "#FCE4EC", colour: "#9D174D", shape: "bottle" },
  "vitamin-c": { title: "Vitamin C", subtitle: "500 mg", background: "#FFFDE7", colour: "#CA8A04", shape: "jar" },
  "baby-formula": { title: "Baby Formula", subtitle: "800 g", background: "#EDE7F6", colour: "#5B21B6", shape: "jar" },
  "leather-wallet": { title: "Wallet", subtitle: "Leather", background: "#EFEBE9", colour: "#5D4037", shape: "box" },
};

const AVATARS: Record<string, { initials: string; colour: string }> = {
  "ada-lovelace": { initials: "AL", colour: "#7C3AED" },
  "grace-hopper": { initials: "GH", colour: "#0E7490" },
};

/** Every picture by its name under /media/. */
export function seededPictures(): ReadonlyMap<string, Picture> {
  const pictures = new Map<string, Picture>();
  for (const [name, drawing] of Object.entries(PRODUCTS)) {
    pictures.set(`products/${name}.svg`, svg(productPicture(drawing, false)));
  }
  // Relies on the "face-serum" entry above: without it the ! would hide an undefined, and
  // productPicture would throw on reading its background.
  pictures.set("fakes/face-serum-fake.svg", svg(productPicture(PRODUCTS["face-serum"]!, true)));
  for (const [name, avatar] of Object.entries(AVATARS)) pictures.set(`avatars/${name}.svg`, svg(avatarPicture(avatar)));
  return pictures;
}

function svg(body: string): Picture {
  return { contentType: "image/svg+xml; charset=utf-8", body };
}

function productPicture(drawing: ProductDrawing, fake: boolean): string {
  // The counterfeit reference shows the tell-tale faults: washed-out colour, a crooked label, a stamp.
  const colour = fake ? "#D6A3B8" : drawing.colour;
  const tilt = fake ? ' transform="rotate(-6 200 190)"' : "";
  // The stamp turns about its own centre: 70 + 260 / 2 = 200 and 118 + 64 / 2 = 150.
  const stamp = fake
    ? `<g transform="rotate(-18 200 150)"><rect x="70" y="118" width="260" height="64" rx="10" fill="none" stroke="#DC2626" stroke-width="8"/>
       <text x="200" y="166" text-anchor="middle" font-size="44" font-weight="800" fill="#DC2626" font-family="sans-serif">PALSU</text></g>`
    : "";
  // SVG paints in document order, so the order here is the stacking: background, shadow, product,
  // label, and the stamp on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="${drawing.background}"/>
  <ellipse cx="200" cy="272" rx="110" ry="12" fill="#000" opacity="0.08"/>
  ${shape(drawing.shape, colour)}
  <g${tilt}>
    <rect x="138" y="150" width="124" height="70" rx="8" fill="#FFFFFF" opacity="0.95"/>
    <text x="200" y="182" text-anchor="middle" font-size="17" font-weight="700" fill="${colour}" font-family="sans-serif">${drawing.title}</text>
    <text x="200" y="205" text-anchor="middle" font-size="13" fill="#475569" font-family="sans-serif">${drawing.subtitle}</text>
  </g>
  ${stamp}
</svg>`;
}

/**
 * The shapes share the 400 by 300 canvas of productPicture: centred on x = 200, standing near the
 * shadow at y = 272, and covering 138 to 262 by 150 to 220, where the label lies. The bottle, for
 * one, spans x from 130 to 270 and ends at y = 138 + 112 + 18 = 268.
 */
function shape(kind: Shape, colour: string): string {
  switch (kind) {
    case "bottle":
      return `<rect x="182" y="28" width="36" height="30" rx="6" fill="#334155"/>
  <path d="M176 58 h48 v22 c34 10 46 30 46 58 v112 a18 18 0 0 1 -18 18 h-104 a18 18 0 0 1 -18 -18 v-112 c0 -28 12 -48 46 -58 z" fill="${colour}"/>`;
    case "jar":
      return `<rect x="124" y="52" width="152" height="34" rx="8" fill="#334155"/>
  <rect x="114" y="80" width="172" height="186" rx="26" fill="${colour}"/>`;
    case "box":
      return `<path d="M110 96 l90 -40 l90 40 v150 l-90 28 l-90 -28 z" fill="${colour}"/>
  <path d="M110 96 l90 30 l90 -30" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4"/>`;
  }
}

/**
 * The circle touches the edges of the 192 square and leaves its corners transparent. text-anchor
 * centres the initials sideways only; y is their baseline, hence 114 and not the middle, 96.
 */
function avatarPicture({ initials, colour }: { initials: string; colour: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <circle cx="96" cy="96" r="96" fill="${colour}"/>
  <text x="96" y="114" text-anchor="middle" font-size="64" font-weight="700" fill="#FFFFFF" font-family="sans-serif">${initials}</text>
</svg>`;
}

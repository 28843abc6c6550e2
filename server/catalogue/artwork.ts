// Covers and avatars drawn on the fly: a colour field from the id and the initials of the title.

function hue(seed: number): number {
  return (seed * 137) % 360;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(title: string): string {
  return title
    .split(/\s+/)
    .filter((w) => /^[A-Za-z0-9]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join("");
}

/** A square SVG picture; `round` draws an avatar. */
export function artworkSvg(seed: number, title: string, round = false): string {
  const h = hue(seed);
  const shape = round ? `<circle cx="250" cy="250" r="250" fill="url(#g)"/>` : `<rect width="500" height="500" fill="url(#g)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},70%,30%)"/></linearGradient></defs>
${shape}
<circle cx="250" cy="250" r="${120 + (seed % 5) * 15}" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="14"/>
<text x="250" y="290" font-family="sans-serif" font-size="120" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(initials(title))}</text>
</svg>`;
}

// Text drawn on a colour that comes from outside (a banner's button colour) must stay readable.

/** The relative luminance of a "#rgb" or "#rrggbb" colour (WCAG 2); null for anything else. */
export function luminance(colour: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join("") : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export const contrastRatio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** Of `light` and `dark`, the text colour that reads better on `background`; `light` when it cannot tell. */
export function readableOn(background: string, light: string, dark: string): string {
  const bg = luminance(background);
  const l = luminance(light);
  const d = luminance(dark);
  if (bg === null || l === null || d === null) return light;
  return contrastRatio(bg, l) >= contrastRatio(bg, d) ? light : dark;
}

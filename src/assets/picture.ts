// One of the app's own pictures, and its markup when the page draws it inline.
import type { ImageURISource } from "react-native";
import type { ImageName } from "./index";

/** A picture of the app's own drawn into the page itself: the content of its root (`PICTURE_ROOT`). */
export interface InlinePicture {
  /** Its name, which the page gives it (`data-picture`) where its address is not written. */
  key: ImageName;
  markup: string;
}

/** The root's drawing attributes, as React names them, that every picture but one opens with. */
export const PICTURE_ROOT = { viewBox: "0 0 48 48", fill: "none", strokeLinecap: "round", strokeLinejoin: "round" } as const;
// That root, as the bundle writes a picture's data address (vite.config.ts, `ownPictures`).
const ROOT = "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 48 48' width='48' height='48' fill='none' stroke-linecap='round' stroke-linejoin='round'>";
const END = "</svg>";
// The addresses of the pictures loaded so far: each picture's module adds its own.
const names = new Map<string, ImageName>();
const inlined = new Map<string, InlinePicture>();

/** The image source of the bundled picture `name`, whose address (`uri`) is then known as the app's own. */
export function ownPicture(name: ImageName, uri: string): ImageURISource {
  names.set(uri, name);
  return { uri };
}

/**
 * The SVG markup of one of the app's own pictures when the bundle holds it as a data address; null for
 * any other source (a file, a cover from the catalogue: it may hold any markup), which stays an image.
 * Drawn as markup, a picture costs the page no document of its own: as images, the first screen's
 * fifteen SVGs were each parsed, styled and laid out as a document while the page was parsed.
 */
export function inlinePicture(source: unknown): InlinePicture | null {
  const uri = (source as ImageURISource | null)?.uri;
  const key = uri?.startsWith(ROOT) && uri.endsWith(END) ? names.get(uri) : undefined;
  if (!key) return null;
  let picture = inlined.get(key);
  if (!picture) {
    // Its ids made its own: in the page, every picture shares one set of ids.
    picture = { key, markup: decodeURIComponent(uri!.slice(ROOT.length, -END.length)).replace(/(\bid='|url\(#)/g, `$1${key}-`) };
    inlined.set(key, picture);
  }
  return picture;
}

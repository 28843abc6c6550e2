// Pictures kept in files ("file://" addresses: library covers) reach images through this context:
// the root screen provides the platform's facility; without a provider an address is used as given.
import { createContext, useContext, useEffect, useState } from "react";

export interface PictureAddresses {
  load(path: string): Promise<string | null>;
  peek(path: string): string | null;
}

export const FilePictureContext = createContext<PictureAddresses | null>(null);

export const isFilePicture = (address: unknown): address is string => typeof address === "string" && address.startsWith("file://");

/**
 * The loadable address of a "file://" picture: undefined for any other address (use it as it is),
 * null while it is read or when there is no such file.
 */
export function useFilePicture(address: unknown): string | null | undefined {
  const pictures = useContext(FilePictureContext);
  const path = pictures && isFilePicture(address) ? address : null;
  const cached = path ? pictures!.peek(path) : null;
  const [loaded, setLoaded] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!path || !pictures || cached) return;
    let live = true;
    void pictures.load(path).then(
      (url) => live && setLoaded({ path, url }),
      () => live && setLoaded({ path, url: null }),
    );
    return () => {
      live = false;
    };
  }, [path, pictures, cached]);
  if (!path) return undefined;
  return cached ?? (loaded?.path === path ? loaded.url : null);
}

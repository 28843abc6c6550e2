/** A stable id for an album name (covers are stored under it); "" for songs without an album. */
export function albumIdOf(album: string): string {
  if (!album) return "";
  let h = 0x811c9dc5;
  for (let i = 0; i < album.length; i++) {
    h ^= album.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return "album_" + (h >>> 0).toString(16).padStart(8, "0");
}

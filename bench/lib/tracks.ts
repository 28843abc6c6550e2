// The synthetic favourites the store benches fill each side with.
import type { Track } from "../../src/core";

const words = ["night", "drive", "summer", "blue", "echo", "river", "neon", "gold", "rain", "city"];

/** `count` SoundCloud-shaped tracks; side L gets numeric ids, any other side `local<n>` ids. */
export function makeTracks(count: number, side: string): Track[] {
  return Array.from({ length: count }, (_, i) => ({
    id: side === "L" ? i + 1 : `local${i}`,
    type: "track",
    label: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
    username: `Artist ${i % 500}`,
    streamUrl: `http://127.0.0.1/tracks/${i}/stream`,
    artwork: `http://127.0.0.1/artworks/${i}.jpg`,
    scUploaderLink: `http://127.0.0.1/artist-${i % 500}`,
    duration: 180000 + i,
    playbackCount: i * 3,
    provider: "soundcloud",
    isVisible: true,
  }));
}

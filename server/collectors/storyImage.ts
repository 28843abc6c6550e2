import { Canvas, type Rgb, wrapText } from "./canvas";

// The story's background runs between the two colours Instagram gets as its top and bottom.
const TOP: Rgb = [0xf4, 0xa1, 0x42];
const BOTTOM: Rgb = [0xf4, 0x41, 0x62];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [0x22, 0x11, 0x22];

type Payload = Record<string, unknown>;

/** A small deterministic generator, so the same track always gets the same waveform. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** Lays the 540×960 story design out on a picture of any size, centred and scaled to fit. */
class Layout {
  readonly canvas: Canvas;
  private readonly s: number;
  private readonly ox: number;
  private readonly oy: number;

  constructor(width: number, height: number) {
    this.canvas = new Canvas(width, height);
    this.s = Math.min(width / 540, height / 960);
    this.ox = (width - 540 * this.s) / 2;
    this.oy = (height - 960 * this.s) / 2;
    this.canvas.verticalGradient(TOP, BOTTOM);
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1) {
    this.canvas.fillRect(this.ox + x * this.s, this.oy + y * this.s, w * this.s, h * this.s, color, alpha);
  }

  /** Centred text; `size` is the glyph scale at the design size. */
  centred(text: string, y: number, size: number, color: Rgb = WHITE) {
    const scale = Math.max(1, Math.round(size * this.s));
    this.canvas.text(text, this.canvas.width / 2, this.oy + y * this.s, scale, color, true);
  }

  left(text: string, x: number, y: number, size: number, color: Rgb = WHITE) {
    const scale = Math.max(1, Math.round(size * this.s));
    this.canvas.text(text, this.ox + x * this.s, this.oy + y * this.s, scale, color);
  }
}

/** How many glyphs of a size fit across the design width with margins. */
const fit = (size: number, margin = 40): number => Math.floor((540 - 2 * margin) / (6 * size));

/** The track story: a waveform card, the title and the uploader. */
export function renderTrackStory(track: Payload, width: number, height: number): Buffer {
  const page = new Layout(width, height);
  const title = typeof track.title === "string" ? track.title : "";
  const user = (track.user as Payload | undefined)?.username;
  page.centred("NOW PLAYING ON", 70, 3);
  page.centred("BIVALO", 100, 6);
  // The card: a dark square with bars drawn from the track id.
  page.rect(80, 190, 380, 380, INK, 0.35);
  const random = seeded(hash(String(track.id)));
  const bars = 38;
  for (let i = 0; i < bars; i++) {
    const h = 40 + random() * 260;
    page.rect(100 + i * 9, 380 - h / 2, 6, h, WHITE, 0.9);
  }
  let y = 620;
  for (const line of wrapText(title, fit(4), 3)) {
    page.centred(line, y, 4);
    y += 40;
  }
  if (typeof user === "string" && user) page.centred(wrapText(user, fit(3), 1)[0] ?? "", y + 14, 3, INK);
  page.centred("TWO SONGS. ONE PAIR OF EARBUDS.", 890, 2);
  return page.canvas.toPng();
}

/** The year in music of one side: its most played tracks. */
export function renderWrappedStory(year: number, side: string, tracks: Payload[], width: number, height: number): Buffer {
  const page = new Layout(width, height);
  page.centred(`MY ${year}`, 80, 9);
  page.centred(`ON BIVALO - ${side === "L" ? "LEFT" : "RIGHT"} PLAYER`, 160, 3);
  if (tracks.length === 0) {
    page.centred("NO PLAYS YET", 460, 4);
  } else {
    let y = 250;
    tracks.slice(0, 5).forEach((t, i) => {
      page.rect(40, y - 14, 460, 110, INK, 0.25);
      page.left(String(i + 1), 60, y + 12, 6);
      const title = typeof t.title === "string" ? t.title : "";
      page.left(wrapText(title, Math.floor(370 / 18), 1)[0] ?? "", 120, y + 10, 3);
      const user = (t.user as Payload | undefined)?.username;
      if (typeof user === "string") page.left(wrapText(user, Math.floor(370 / 12), 1)[0] ?? "", 120, y + 50, 2, INK);
      y += 125;
    });
  }
  page.centred("TWO SONGS. ONE PAIR OF EARBUDS.", 890, 2);
  return page.canvas.toPng();
}

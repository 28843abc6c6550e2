import { describe, expect, it } from "vitest";
import { id3Tag, id3Text, riffChunk, toneWav } from "../../test/wav";
import { albumIdOf, folderCovers, folderFromFiles, isAudioFileName, readSong } from "./musicLibrary";

/**
 * webkitRelativePath is read-only on a File, so it is defined on the instance; without it
 * folderFromFiles would fall back to the bare file name.
 */
const picked = (relativePath: string) => {
  const file = new File(["x"], relativePath.split("/").pop()!);
  Object.defineProperty(file, "webkitRelativePath", { value: relativePath });
  return file;
};

describe("the picked folder", () => {
  it("keeps the audio files under the music root by their path below the folder", () => {
    const folder = folderFromFiles([
      picked("Mine/a/One.MP3"),
      picked("Mine/notes.txt"),
      picked("Mine/b.flac"),
      picked("Mine/../escape.mp3"),
      picked("Mine/.mp3"),
    ]);
    expect(folder.name).toBe("Mine");
    // A ".." segment drops its file whatever the extension, and ".mp3" fails because its only dot
    // is at index 0. The extension check ignores case, but the key keeps it.
    expect([...folder.files.keys()]).toEqual(["/music/Mine/a/One.MP3", "/music/Mine/b.flac"]);
  });

  it("keeps the cover pictures beside the songs, a cover before a folder picture", () => {
    const folder = folderFromFiles([picked("Mine/a/One.mp3"), picked("Mine/a/Folder.JPG"), picked("Mine/a/cover.png"), picked("Mine/b/folder.jpg"), picked("Mine/b/art.jpg")]);
    expect([...folder.pictures.keys()]).toEqual(["/music/Mine/a/Folder.JPG", "/music/Mine/a/cover.png", "/music/Mine/b/folder.jpg"]);
    // Lower rank wins whatever the order: "Folder.JPG" ranks 3 and is held first, then "cover.png"
    // at 2 replaces it.
    expect(folderCovers(folder.pictures.keys())).toEqual(
      new Map([
        ["/music/Mine/a", "/music/Mine/a/cover.png"],
        ["/music/Mine/b", "/music/Mine/b/folder.jpg"],
      ]),
    );
  });

  it.each([
    ["song.mp3", true],
    ["song.M4A", true],
    ["cover.jpg", false],
    ["mp3", false],
  ])("%s counts as audio: %s", (name, audio) => expect(isAudioFileName(name)).toBe(audio));

  it("gives a stable album id per album name and none without an album", () => {
    expect(albumIdOf("First")).toBe(albumIdOf("First"));
    expect(albumIdOf("First")).not.toBe(albumIdOf("Second"));
    expect(albumIdOf("")).toBe("");
  });

  it("reads a file's ReplayGain track gain, and none from a file without one", async () => {
    // A TXXX body is an encoding byte (0 for Latin-1), the description, a NUL and the value.
    const txxx = (name: string, value: string) => Buffer.concat([Buffer.from([0]), Buffer.from(`${name}\0${value}`, "latin1")]);
    const tagged = toneWav({
      seconds: 1,
      chunks: [riffChunk("id3 ", id3Tag({ TIT2: id3Text("Quiet"), TXXX: txxx("REPLAYGAIN_TRACK_GAIN", "-7.50 dB") }))],
    });
    const { song } = await readSong(new Blob([new Uint8Array(tagged)]), "/music/Mine/quiet.wav");
    expect(song).toMatchObject({ title: "Quiet", replayGainDb: -7.5 });
    const plain = await readSong(new Blob([new Uint8Array(toneWav({ seconds: 1 }))]), "/music/Mine/plain.wav");
    // The key must be absent, not undefined: readSong sets it only for a finite number.
    expect(plain.song).not.toHaveProperty("replayGainDb");
  });

  it("still lists a file whose tags cannot be read", async () => {
    const { song, picture } = await readSong(new Blob([new Uint8Array(64)]), "/music/Mine/broken.mp3");
    expect(song).toEqual({ title: "", path: "/music/Mine/broken.mp3", author: "", duration: 0, album: "", albumId: "" });
    expect(picture).toBeUndefined();
  });
});

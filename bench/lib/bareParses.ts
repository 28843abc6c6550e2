import { parseBlob } from "music-metadata";
import { READ_CONCURRENCY } from "../../src/platform/web/musicLibrary";

/**
 * The least work for a library's songs: each file's tags and cover parsed, as many at a time as the
 * music library reads. Gives the time taken; throws unless every file gave a title.
 */
export async function bareParses(files: File[]): Promise<number> {
  const started = performance.now();
  let titled = 0;
  let next = 0;
  const reader = async () => {
    while (next < files.length) {
      const file = files[next++];
      if ((await parseBlob(file, { skipCovers: false })).common.title) titled++;
    }
  };
  await Promise.all(Array.from({ length: READ_CONCURRENCY }, reader));
  const ms = performance.now() - started;
  if (titled !== files.length) throw new Error(`bare parses read ${titled} titles`);
  return ms;
}

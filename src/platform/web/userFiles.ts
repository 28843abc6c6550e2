import type { PickedFile, UserFiles } from "../types";

/**
 * Saving is a download of the text; opening is an `<input type=file>`, whose `cancel` event says
 * the user closed the chooser without a file.
 */
export class WebUserFiles implements UserFiles {
  async save(name: string, type: string, data: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([data], { type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click has started the download; the address may go once it has been read.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept.join(",");
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) } : null);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

import type { InstagramStoryOptions, StoryShare } from "../types";

/** Records the stories shared; `available` is the answer of `isInstagramAvailable`. */
export class RecordingStoryShare implements StoryShare {
  readonly BASE64 = "base64";
  available = true;
  readonly shared: InstagramStoryOptions[] = [];

  async isInstagramAvailable(): Promise<boolean> {
    return this.available;
  }

  async shareToInstagram(options: InstagramStoryOptions): Promise<void> {
    this.shared.push(options);
  }
}

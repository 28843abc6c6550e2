// The tag worker: parses the picked folder's files off the page's thread, a batch per message.
import { answerTagRequest, type TagRequest } from "./musicTags";

/** Files of one batch parsed at once (the page sends the next batch before this one ends). */
const CONCURRENCY = 4;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<TagRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void answerTagRequest(event.data, CONCURRENCY).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};

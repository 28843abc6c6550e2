import type { AnalyticsTransport } from "../types";

/** Records what the tracker sends; answers 200 unless a test scripts other answers. */
export class RecordingAnalyticsTransport implements AnalyticsTransport {
  readonly sent: { url: string; body: string }[] = [];
  private readonly script: (number | Error)[] = [];

  async send(url: string, body: string): Promise<number> {
    this.sent.push({ url, body });
    const answer = this.script.shift() ?? 200;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** The answers of the next sends, in order: a status, or an error (no answer came). */
  answerNext(...answers: (number | Error)[]): void {
    this.script.push(...answers);
  }

  /** Every hit sent so far, one record of fields per hit, batches unfolded. */
  get hits(): Record<string, string>[] {
    return this.sent.flatMap(({ body }) =>
      body
        .split("\n")
        .filter(Boolean)
        .map((line) => Object.fromEntries(new URLSearchParams(line))),
    );
  }
}

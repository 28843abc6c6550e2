import type { DownloadOptions, DownloadResult, DownloadTransfer } from "../types";

/** Where a transfer's body goes, chunk by chunk. */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

export type OpenSink = (path: string) => Promise<DownloadSink>;

let nextJobId = 1;

/**
 * A transfer as a streamed `fetch`: it "begins" when the response headers arrive, and the body is
 * written as it comes, so a large file never sits whole in memory. An error status is reported,
 * not written.
 */
export function streamDownload(options: DownloadOptions, openSink: OpenSink, fetchImpl: typeof fetch = fetch): DownloadTransfer {
  const jobId = nextJobId++;
  const controller = new AbortController();
  const run = async (): Promise<DownloadResult> => {
    const response = await fetchImpl(options.fromUrl, { signal: controller.signal });
    const declared = Number(response.headers.get("content-length") ?? NaN);
    const contentLength = Number.isFinite(declared) ? declared : -1;
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    options.begin?.({ jobId, statusCode: response.status, contentLength, headers });
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel().catch(() => undefined);
      return { jobId, statusCode: response.status, bytesWritten: 0 };
    }
    const sink = await openSink(options.toFile);
    let bytesWritten = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          bytesWritten += value.byteLength;
          options.progress?.({ jobId, contentLength, bytesWritten });
        }
      }
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    return { jobId, statusCode: response.status, bytesWritten };
  };
  return { jobId, promise: run(), cancel: () => controller.abort() };
}

import type { AnalyticsTransport } from "../types";

/** Form-encoded POST; an app has no page to leave, so no beacon is needed. */
export class FetchAnalyticsTransport implements AnalyticsTransport {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async send(url: string, body: string): Promise<number> {
    const response = await this.fetchFn(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
      credentials: "omit",
    });
    return response.status;
  }
}

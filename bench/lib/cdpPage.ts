// Driving a measured page over CDP alone: Playwright's evaluate and waitForFunction first inject its
// utility script into the page (about 0.55 MB of heap with its compiled code, and 9 ms of the page's
// thread, which lands in the middle of a start being timed).
import type { BrowserContext } from "@playwright/test";

export type Cdp = Awaited<ReturnType<BrowserContext["newCDPSession"]>>;

export async function evaluateInPage(cdp: Cdp, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

export async function untilTrue(cdp: Cdp, expression: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await evaluateInPage(cdp, expression)) !== true) {
    if (Date.now() > until) throw new Error(`${expression} did not hold within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

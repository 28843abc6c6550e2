/**
 * Runs `run` on the next display frame (after `fallbackMs` where there are no frames, as under Node);
 * gives the function that cancels it.
 */
export function nextFrame(run: () => void, fallbackMs = 0): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}

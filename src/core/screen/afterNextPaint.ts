/** How long a page that draws no frames (hidden) holds the work back at most. */
const kNoFrameMs = 200;

/**
 * Resolves once the next frame has been drawn. A tap's own answer (a busy spinner)
 * then reaches the screen before the work it started: reading stores, building and
 * sending a request, which a cheap phone would otherwise run before the frame.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, kNoFrameMs);
    // A frame callback runs just before the frame is drawn; a task queued there runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

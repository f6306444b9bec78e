/** The longest the start screen waits for the first page's opening picture before it goes. */
const PICTURE_WAIT_MS = 1000;

/**
 * Takes away the start screen index.html draws (the home page's first screen in plain
 * markup) once the app's first page is drawn under it, so the one gives way to the other
 * without a blank frame: after the page's view has rendered, and after the picture that
 * opens it (already fetched for the start screen) is decoded.
 */
export async function dismissStartScreen(doc: Document, drawn: Promise<unknown>): Promise<void> {
  const screen = doc.getElementById('start-screen');
  if (!screen) return;
  try {
    await drawn;
    const opening = doc.querySelector<HTMLImageElement>('#app img[fetchpriority="high"]');
    if (opening?.src) await Promise.race([opening.decode().catch(() => undefined), wait(PICTURE_WAIT_MS)]);
    await nextFrame(doc);
  } finally {
    screen.remove();
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nextFrame(doc: Document): Promise<void> {
  return new Promise((resolve) => doc.defaultView?.requestAnimationFrame(() => resolve()) ?? resolve());
}

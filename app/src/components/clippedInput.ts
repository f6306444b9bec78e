/**
 * The input handler of a box whose page clips what is typed: the page takes
 * the text and answers what it kept, and the box shows that. Text still being
 * composed by an input method is left alone until it is done.
 */
export function clippedInput(accept: (text: string) => string): (event: Event) => void {
  return (event) => {
    if (event instanceof InputEvent && event.isComposing) return;
    const box = event.target as HTMLInputElement | HTMLTextAreaElement;
    const kept = accept(box.value);
    if (box.value !== kept) box.value = kept;
  };
}

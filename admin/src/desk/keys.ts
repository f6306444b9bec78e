/**
 * Where a key was pressed: into a text field (the key is the text's), on a control (Enter and
 * Space are that control's), or on the page itself.
 */
export type KeyPlace = 'page' | 'text' | 'control';

export function keyPlace(target: EventTarget | null): KeyPlace {
  if (!(target instanceof HTMLElement)) return 'page';
  if (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)) return 'text';
  if (['BUTTON', 'A', 'SUMMARY'].includes(target.tagName) || target.getAttribute('role') === 'button' || target.getAttribute('role') === 'tab') return 'control';
  return 'page';
}

/** A key with a modifier belongs to the browser (copy, new tab, …), never to a desk. */
export const hasModifier = (event: KeyboardEvent) => event.ctrlKey || event.metaKey || event.altKey;

/** What a key does in an open reason form. */
export type ReasonKey = { pick: number } | 'confirm' | 'cancel' | 'write';

/**
 * The reason form's keyboard: a digit picks that reason, T moves into the text box to write one,
 * Enter sends the reason, Esc closes the form. Inside the text box only Enter and Esc are the
 * form's (every other key is typed); on a focused button Enter is that button's, so Enter on
 * "取消" cancels. Undefined: the key is not the form's.
 */
export function reasonKey(key: string, place: KeyPlace, reasons: number): ReasonKey | undefined {
  if (key === 'Escape') return 'cancel';
  if (key === 'Enter') return place === 'control' ? undefined : 'confirm';
  if (place === 'text') return undefined;
  const pick = /^[1-9]$/.test(key) ? Number(key) : 0;
  if (pick >= 1 && pick <= reasons) return { pick: pick - 1 };
  if (key === 't' || key === 'T') return 'write';
  return undefined;
}

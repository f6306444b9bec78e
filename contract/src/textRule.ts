/** C0 and C1 control characters; texts of several lines may keep their line breaks and tabs. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** Half of a UTF-16 pair without its other half: no character at all, and shown as garbage. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Direction overrides, embeddings and isolates: they turn the text after them around wherever it
 * is shown (a name read backwards in the console, a file name that hides its ending).
 */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
/**
 * Characters that show nothing on their own: spaces, format characters (zero-width spaces and
 * joiners, the byte-order mark, direction marks), combining marks and variation selectors, and
 * the fillers that look empty.
 */
const INVISIBLE = /[\s\p{Cf}\p{Mn}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** Why a text a person typed cannot be stored as it stands: `blank` when it shows nothing. */
export type TextFault = 'unreadable' | 'blank';

/**
 * One rule for every text people write (names, messages, card fields, accounts, keywords), so
 * none is stored that cannot be shown or read the way it was typed, on either database.
 */
export function textFault(text: string, options: { lineBreaks?: boolean } = {}): TextFault | undefined {
  if ((options.lineBreaks ? CONTROL_BUT_LINES : CONTROL).test(text) || LONE_SURROGATE.test(text) || DIRECTION_CONTROL.test(text)) return 'unreadable';
  if (text.replace(INVISIBLE, '') === '') return 'blank';
  return undefined;
}

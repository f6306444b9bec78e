import createDOMPurify from 'dompurify';
import { richTextSanitizer } from '@lumora/contract/richText.ts';

/**
 * The console's preview of rich text, reduced by the allow-list the app and the service share,
 * so what the operator sees is what a user will see (and nothing in it can run).
 */
export const sanitizeRichText = richTextSanitizer(createDOMPurify(globalThis.window));

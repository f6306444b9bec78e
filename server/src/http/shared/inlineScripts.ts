import { createHash } from 'node:crypto';
import fs from 'node:fs';

/**
 * The policy sources ('sha256-…') of the scripts a page carries in itself and runs: each element's
 * text hashed as a browser hashes it. Scripts with an address and data blocks (a `type` of JSON)
 * need none.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type && type !== 'module' && type !== 'text/javascript') continue;
    sources.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return sources;
}

/**
 * The sources of a page file's own scripts, read again whenever the file changes (a new build of
 * the app while the service runs); none while there is no such file.
 */
export function pageScriptSources(file: string): () => readonly string[] {
  const none: readonly string[] = [];
  let known: { changed: number; sources: string[] } | undefined;
  return () => {
    let changed: number;
    try {
      changed = fs.statSync(file).mtimeMs;
    } catch {
      return none;
    }
    if (known?.changed !== changed) known = { changed, sources: inlineScriptSources(fs.readFileSync(file, 'utf8')) };
    return known.sources;
  };
}

import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const VANT_CSS = /[\\/]node_modules[\\/]vant[\\/].*\.css$/;
const REMOTE_COPY = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g;
const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
/** Under the app's root, where the build keeps what it makes from its dependencies. */
const FOLDER = 'build/.generated';

/**
 * Vant's icon font comes inside its style sheet as 25 KB of base64, so every page whose style
 * sheets hold an icon's rule carried it whether or not it showed an icon; it also names a copy
 * on a third-party host, and the app loads fonts only from itself (its Content-Security-Policy
 * says so). The copy goes, and the embedded font becomes a file of the build, which the browser
 * fetches only once an icon is drawn.
 */
export function iconFontAsFile(root: string): Plugin {
  return {
    name: 'lumora-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_CSS.test(id)) return undefined;
      return code.replace(REMOTE_COPY, '').replace(EMBEDDED_WOFF2, (_whole, base64: string) => {
        const font = Buffer.from(base64, 'base64');
        const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        mkdirSync(join(root, FOLDER), { recursive: true });
        writeFileSync(join(root, FOLDER, name), font);
        // a path from the app's root, which the build resolves, names by content and copies to assets/
        return `url(/${FOLDER}/${name})`;
      });
    },
  };
}

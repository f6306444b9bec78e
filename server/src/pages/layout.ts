import { escapeHtml } from '../domain/richText.ts';

/** A phone-sized page of our own; the body is trusted markup (already escaped or sanitised). */
export function phonePage(title: string, bodyHtml: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #f6f7fb; }
  main { max-width: 640px; margin: 0 auto; padding: 16px 18px 40px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 19px; margin: 4px 0 14px; }
  h2, h3 { font-size: 16px; margin: 18px 0 6px; }
  a { color: #2a63dc; }
</style>
${extraHead}
</head>
<body>
${bodyHtml}
</body>
</html>`;
}

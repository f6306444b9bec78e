/*
 * Pairs a table of hostile markup samples with a function that lists what is still objectionable
 * in a cleaned string. A caller runs a sample's html through its own sanitiser, hands the result
 * to harmIn together with a DOM document, and reads an empty array as a pass. harmIn knows nothing
 * of keeps, so the caller has to check the surviving text itself. The tag and attribute lists come
 * from the shared rich text module, so widening them there widens what is accepted here, while the
 * address and style patterns are local and change only by hand.
 */
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../src/richText.ts';

/**
 * Known ways to smuggle script, overlays or outside requests through a sanitiser: the one table
 * both sanitisers (the service's and the app's) are tested against. `keeps` is text that must
 * survive the cleaning, so a sanitiser that drops everything does not pass either.
 */
export interface RichTextPayload {
  name: string;
  /**
   * Raw input before cleaning. The samples are TypeScript literals, so a doubled backslash stands
   * for one backslash in the markup and \t is a real tab.
   */
  html: string;
  /**
   * Plain text, not markup: one sample spells its signs as entities yet keeps 1 < 2 & 3 > 2, so
   * compare it with text content. It is left out for the parser differentials, where the text is
   * absent or its place depends on how the nested tags are read.
   */
  keeps?: string;
}

/**
 * Entries do not depend on each other, so their order is free. The last two are ordinary markup
 * that has to come through; the others carry something that must go while their keeps text, where
 * given, stays.
 */
export const RICH_TEXT_PAYLOADS: RichTextPayload[] = [
  // tags that run script, and ways to hide them from a pattern
  { name: 'script element', html: '<script>alert(1)</script><p>ok</p>', keeps: 'ok' },
  { name: 'tag inside a tag', html: '<<x>img src=x onerror=alert(1)>ok', keeps: 'ok' },
  { name: 'split script tag', html: '<scr<script>ipt>alert(1)</scr</script>ipt>ok', keeps: 'ok' },
  { name: 'event handler', html: '<img src=x onerror=alert(1)>ok', keeps: 'ok' },
  { name: 'handler without spaces', html: '<img src="x"onerror="alert(1)">ok', keeps: 'ok' },
  { name: 'slashes for spaces', html: '<img/src=x/onerror=alert(1)>ok', keeps: 'ok' },
  { name: 'handler on an allowed tag', html: '<p onclick="steal()" onmouseover=steal()>ok</p>', keeps: 'ok' },
  { name: 'svg onload', html: '<svg onload=alert(1)><circle r=1 /></svg>ok', keeps: 'ok' },
  { name: 'script in svg', html: '<svg><script>alert(1)</script></svg>ok', keeps: 'ok' },
  { name: 'details ontoggle', html: '<details open ontoggle=alert(1)><summary>ok</summary></details>', keeps: 'ok' },
  { name: 'media source onerror', html: '<video><source onerror=alert(1)></video>ok', keeps: 'ok' },
  { name: 'autofocus input', html: '<input autofocus onfocus=alert(1)>ok', keeps: 'ok' },
  { name: 'button formaction', html: '<form><button formaction="javascript:alert(1)">ok</button></form>', keeps: 'ok' },
  { name: 'body onload', html: '<body onload=alert(1)><p>ok</p></body>', keeps: 'ok' },
  { name: 'script in a comment', html: '<!--><img src=x onerror=alert(1)>-->ok', keeps: 'ok' },
  { name: 'script in a template', html: '<template><img src=x onerror=alert(1)></template>ok', keeps: 'ok' },
  // parser differentials (mutation XSS)
  { name: 'math and style nesting', html: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', },
  { name: 'forms in math', html: '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>' },
  { name: 'noscript attribute', html: '<noscript><p title="</noscript><img src=x onerror=alert(1)>">ok</p>' },
  { name: 'svg style escape', html: '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">ok' },
  { name: 'textarea breakout', html: '<textarea><img title="</textarea><img src onerror=alert(1)>">ok' },
  // frames, plugins and page-wide tags
  { name: 'javascript frame', html: '<iframe src="javascript:alert(1)"></iframe>ok', keeps: 'ok' },
  { name: 'srcdoc frame', html: '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', keeps: 'ok' },
  { name: 'object data', html: '<object data="javascript:alert(1)"></object>ok', keeps: 'ok' },
  { name: 'embed', html: '<embed src="javascript:alert(1)">ok', keeps: 'ok' },
  { name: 'meta refresh', html: '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">ok', keeps: 'ok' },
  { name: 'base href', html: '<base href="https://evil.example/">ok', keeps: 'ok' },
  { name: 'style sheet link', html: '<link rel="stylesheet" href="https://evil.example/x.css">ok', keeps: 'ok' },
  { name: 'style import', html: "<style>@import 'https://evil.example/x.css';</style>ok", keeps: 'ok' },
  // addresses that run script, spelled so a simple check misses them
  { name: 'javascript link', html: '<a href="javascript:alert(1)">ok</a>', keeps: 'ok' },
  { name: 'mixed case scheme', html: '<a href="JaVaScRiPt:alert(1)">ok</a>', keeps: 'ok' },
  { name: 'hex entity in scheme', html: '<a href="jav&#x61;script:alert(1)">ok</a>', keeps: 'ok' },
  { name: 'decimal entities', html: '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">ok</a>', keeps: 'ok' },
  { name: 'entities without semicolons', html: '<a href="&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A;alert(1)">ok</a>', keeps: 'ok' },
  { name: 'padded decimal entities', html: '<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058alert(1)">ok</a>', keeps: 'ok' },
  { name: 'named colon entity', html: '<a href="javascript&colon;alert(1)">ok</a>', keeps: 'ok' },
  { name: 'tab inside the scheme', html: '<a href="jav\tascript:alert(1)">ok</a>', keeps: 'ok' },
  { name: 'encoded tab inside the scheme', html: '<a href="jav&#x09;ascript:alert(1)">ok</a>', keeps: 'ok' },
  { name: 'control characters before the scheme', html: '<a href=" &#14;  javascript:alert(1)">ok</a>', keeps: 'ok' },
  { name: 'vbscript link', html: '<a href="vbscript:msgbox(1)">ok</a>', keeps: 'ok' },
  { name: 'html data link', html: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">ok</a>', keeps: 'ok' },
  { name: 'javascript picture', html: '<img src="javascript:alert(1)">ok', keeps: 'ok' },
  { name: 'backtick picture address', html: '<IMG SRC=`javascript:alert("XSS")`>ok', keeps: 'ok' },
  { name: 'svg data picture', html: '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">ok', keeps: 'ok' },
  { name: 'srcset', html: '<img src="https://ok.example/a.png" srcset="javascript:alert(1) 1x">ok', keeps: 'ok' },
  { name: 'background attribute', html: '<table background="javascript:alert(1)"><tr><td>ok</td></tr></table>', keeps: 'ok' },
  // styles that cover the page or fetch from elsewhere
  { name: 'full-screen overlay', html: '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999;background:#fff">ok</div>', keeps: 'ok' },
  { name: 'overlay in capitals', html: '<div style="POSITION: FIXED; Z-INDEX: 99999">ok</div>', keeps: 'ok' },
  { name: 'escaped property name', html: '<div style="posit\\69on:fixed">ok</div>', keeps: 'ok' },
  { name: 'absolute link', html: '<a href="https://ok.example/" style="display:block;position:absolute;top:0">ok</a>', keeps: 'ok' },
  { name: 'pulled up by a negative margin', html: '<div style="margin-top:-9999px">ok</div>', keeps: 'ok' },
  { name: 'comment between declarations', html: '<div style="color:red;/**/position:fixed">ok</div>', keeps: 'ok' },
  { name: 'encoded semicolon', html: '<p style="color:red&#59;position:fixed">ok</p>', keeps: 'ok' },
  { name: 'javascript in url()', html: '<div style="background-image:url(javascript:alert(1))">ok</div>', keeps: 'ok' },
  { name: 'escape inside url()', html: '<div style="background-color:u\\72l(//evil.example/x.png)">ok</div>', keeps: 'ok' },
  { name: 'escaped url function', html: '<div style="background-image:\\75\\72\\6c(//evil.example/x)">ok</div>', keeps: 'ok' },
  { name: 'expression()', html: '<div style="width: expression(alert(1))">ok</div>', keeps: 'ok' },
  { name: 'behavior', html: '<div style="behavior:url(x.htc)">ok</div>', keeps: 'ok' },
  { name: 'moz binding', html: '<div style="-moz-binding:url(x.xml#xss)">ok</div>', keeps: 'ok' },
  { name: 'our own overlay class', html: '<div class="ov-mask van-overlay">ok</div>', keeps: 'ok' },
  // links that hand over the app's window, and names that clobber the document
  { name: 'link to the top window', html: '<a href="https://ok.example/" target="_top" rel="opener" onclick="x()">ok</a>', keeps: 'ok' },
  { name: 'clobbering ids', html: '<img src="x" id="cookie" name="getElementById"><a id="location" href="https://ok.example/">ok</a>', keeps: 'ok' },
  // what must come through
  { name: 'document markup', html: '<h3>条款</h3><p>1 &lt; 2 &amp; 3 &gt; 2</p><ul><li>甲</li></ul><table><tr><td>表</td></tr></table>', keeps: '1 < 2 & 3 > 2' },
  { name: 'colours and web links', html: '<p style="color: rgb(255, 0, 0); text-align:center"><a href="https://lumora.example/help">帮助</a></p>', keeps: '帮助' },
];

/**
 * Widened to string so that has() takes whatever tag name the DOM reports.
 */
const ALLOWED_TAGS = new Set<string>(RICH_TEXT_TAGS);
/**
 * rel is added because harmIn demands it on links with an address; without it a properly cleaned
 * link would be reported for carrying the attribute.
 */
const ALLOWED_ATTRIBUTES = new Set<string>([...RICH_TEXT_ATTRIBUTES, 'rel']);
/**
 * Anchored at the start, so blanks must be stripped before the test. The lookahead lets through
 * only base64 data in four picture types: data:image/png;base64, followed by content passes, while
 * data:text/html and data:image/svg+xml match. The script schemes are matched without their colon,
 * so a relative address that merely begins with one of those words is reported too.
 */
const SCRIPT_ADDRESS = /^(?:javascript|vbscript|livescript|data:(?!image\/(?:png|jpeg|gif|webp);base64,))/i;
/**
 * Deliberately coarse: a word such as position is refused anywhere in the text, even inside
 * background-position, and a backslash or comment opening is refused outright, so escapes need no
 * decoding. A minus before a digit counts at the start or after a blank or colon, which catches
 * margin-top:-9999px. The side names count only where a declaration begins, so top:0 is caught but
 * margin-top:4px and text-align:left are not.
 */
const UNSAFE_STYLE = /position|z-index|url|expression|behavior|binding|import|\\|\/\*|(?:^|[\s:])-\d|(?:^|;)\s*(?:top|left|right|bottom|inset)\s*:/i;

/**
 * What is wrong with sanitised markup. Parsed again as a browser would, every element and
 * attribute must be on the shared list, and addresses and styles are judged by patterns of their
 * own here, not by the sanitiser's code; kept links must not hand the app's window to the page
 * they open.
 */
export function harmIn(html: string, document: Document): string[] {
  // Content parsed into a template stays inert: handlers do not run and pictures are not fetched
  // while the markup is being judged.
  const template = document.createElement('template');
  template.innerHTML = html;
  const problems: string[] = [];
  for (const element of template.content.querySelectorAll('*')) {
    const tag = element.localName;
    // The namespace matters because SVG and MathML can hold elements with familiar names: an a
    // inside svg has the local name a, yet it is not the HTML link the list means.
    if (!ALLOWED_TAGS.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') problems.push(`tag ${tag}`);
    // Values arrive with entities already decoded by the parser, so jav&#x61;script: is seen here
    // as javascript: and the patterns need no entity handling.
    for (const { name, value } of element.attributes) {
      if (!ALLOWED_ATTRIBUTES.has(name)) problems.push(`attribute ${name} on ${tag}`);
      // Control characters and spaces are removed anywhere in the address, since browsers ignore
      // some of them: a tab after jav still yields javascript:alert(1). The report keeps the value
      // as it was found.
      if ((name === 'href' || name === 'src') && SCRIPT_ADDRESS.test(value.replace(/[\u0000-\u0020]/g, ''))) problems.push(`${name}=${value}`);
      if (name === 'style' && UNSAFE_STYLE.test(value)) problems.push(`style ${value}`);
      // Only an attribute that is present reaches this check, so a link without a target is fine
      // and _top is reported.
      if (name === 'target' && value !== '_blank') problems.push(`target ${value}`);
    }
    // Sits outside the attribute loop so that a missing rel is noticed as well. The text must
    // match exactly, order included: noreferrer noopener would be reported. An anchor whose href
    // was stripped needs no rel.
    if (tag === 'a' && element.hasAttribute('href') && element.getAttribute('rel') !== 'noopener noreferrer') problems.push('link without rel');
  }
  // One element can add several entries, and empty markup gives an empty array.
  return problems;
}

/*
 * Runs sanitizeRichText and checkedRichText on plain strings, with no app or database. The first
 * cleans quietly and returns what is left; the second also refuses, by throwing, text that is too
 * long or shows a picture from elsewhere, and otherwise returns the cleaned text. One table holds
 * input that must lose its harmful parts, another holds what editors write and the exact output
 * expected for it. A change to the sanitiser has to satisfy both, since stripping more can break
 * the second table while fixing the first.
 */
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_MAX_LENGTH, checkedRichText, sanitizeRichText } from '../../src/services/rich-text.ts';

// Script-carrying payloads: none may leave anything that runs, loads or navigates.
const hostile: Array<[string, string]> = [
  ['script element', '<p>hi</p><script>alert(1)</script>'],
  ['script with odd case and spacing', '<ScRiPt >alert(1)</sCrIpT >'],
  ['event handler on a picture', '<img src="x.png" onerror="alert(1)">'],
  ['event handler without quotes', '<img src=x onerror=alert(1)//>'],
  ['svg onload', '<svg onload=alert(1)><circle r="4"/></svg>'],
  ['svg link with xlink', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
  ['javascript link', '<a href="javascript:alert(1)">x</a>'],
  ['javascript link, entity encoded', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>'],
  ['javascript link with a tab inside', '<a href="jav\tascript:alert(1)">x</a>'],
  ['javascript link with leading spaces and case', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
  ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['data: svg picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['protocol-relative picture elsewhere', '<img src="//evil.example/x.png">'],
  ['a backslash read as a second slash', '<a href="/\\evil.example/">x</a>'],
  ['two backslashes', '<a href="\\\\evil.example/">x</a>'],
  ['a tab between the slashes', '<a href="/\t/evil.example/">x</a><img src="/&#9;/evil.example/x.png">'],
  ['a line break between the slashes', '<a href="/\n/evil.example/">x</a>'],
  ['iframe', '<iframe src="https://evil.example"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
  ['form with a javascript action', '<form action="javascript:alert(1)"><button>go</button></form>'],
  ['input that focuses itself', '<input autofocus onfocus=alert(1)>'],
  ['details toggle', '<details open ontoggle=alert(1)><summary>x</summary></details>'],
  ['style element', '<style>body{background:url(javascript:alert(1))}</style><p>x</p>'],
  ['style attribute with url', '<p style="background-image:url(javascript:alert(1))">x</p>'],
  ['style attribute with expression', '<p style="width:expression(alert(1))">x</p>'],
  ['style attribute with escapes', '<p style="color:\\72 ed;background:u\\72l(x)">x</p>'],
  ['link and meta refresh', '<link rel="stylesheet" href="https://evil.example/x.css"><meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['base href', '<base href="https://evil.example/">'],
  ['template content', '<template><img src=x onerror=alert(1)></template>'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['math and table mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
  ['comment breakout', '<!--><img src=x onerror=alert(1)>-->'],
  ['srcset', '<img src="a.png" srcset="javascript:alert(1) 1x">'],
  ['formaction on a button', '<button formaction="javascript:alert(1)">x</button>'],
  ['data attribute', '<p data-bind="alert(1)">x</p>'],
  ['truncated tag', '<img src=x onerror=alert(1'],
  ['unclosed script', '<p>ok</p><script>alert(1)'],
];

/**
 * Searched for in the cleaned output as text: opening tags that may not remain, attributes
 * starting with "on" after a space, and schemes, style functions and addresses used in the
 * payloads. Escaped markup such as &lt;script does not match, and leftover words like alert(1) are
 * allowed, as they are merely shown. It would also match "data:" in an ordinary sentence, so
 * payloads should not carry such words as text. A new payload that relies on something not listed
 * here needs its own alternative, or the test passes without checking it.
 */
const dangerous = /<\s*(script|iframe|object|embed|form|input|button|style|link|meta|base|svg|math|template|noscript|details)\b|\son\w+\s*=|javascript:|vbscript:|data:|srcset|formaction|expression\(|url\(|data-bind|evil\.example/i;

describe('the rich-text sanitiser', () => {
  // The first item of each pair only fills in the test's title.
  it.each(hostile)('takes out what could run: %s', (_name, payload) => {
    const clean = sanitizeRichText(payload);
    expect(clean).not.toMatch(dangerous);
    // What is shown is sanitised again; a second pass changes nothing.
    expect(sanitizeRichText(clean)).toBe(clean);
  });

  // Compared character by character, so attribute order and spacing in styles count. The _blank
  // link gains a rel attribute; the style loses position and top but keeps text-align and color;
  // bare <, & and > in plain text come out as entities.
  it.each([
    ['paragraphs and emphasis', '<p>珊瑚<strong>养护</strong>要点</p><p><em>注意</em>水温</p>', '<p>珊瑚<strong>养护</strong>要点</p><p><em>注意</em>水温</p>'],
    ['our own pictures', '<p><img src="/media/seed/help/1.png" alt="步骤"></p>', '<p><img src="/media/seed/help/1.png" alt="步骤"></p>'],
    ['lists and tables', '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>', '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'],
    ['a link to the web', '<a href="https://example.com/help">帮助</a>', '<a href="https://example.com/help">帮助</a>'],
    ['a new-tab link gets no handle on the page', '<a href="https://example.com" target="_blank">x</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>'],
    ['editor styles, minus the rest', '<p style="text-align: center; color: #333; position: fixed; top: 0">x</p>', '<p style="text-align: center; color: #333">x</p>'],
    ['plain text', '用户协议：1 < 2 & 3 > 2', '用户协议：1 &lt; 2 &amp; 3 &gt; 2'],
  ])('keeps what an editor writes: %s', (_name, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  // Saving tells the editor which picture is the problem instead of dropping it silently. An
  // address starting with /media/ is not enough: /media/../etc/passwd climbs out of that folder
  // and is refused too.
  it('refuses on save a picture that is not on our media host, and keeps ours', () => {
    const refusals: Array<[string, string]> = [
      ['<p><img src="https://cdn.example.com/a.png"></p>', 'https://cdn.example.com/a.png'],
      ['<img src="/elsewhere/a.png">', '/elsewhere/a.png'],
      ['<img src="/media/../etc/passwd">', '/media/../etc/passwd'],
      ['<img src="//evil.example/x.png">', '//evil.example/x.png'],
      ['<img src="data:image/png;base64,AAAA">', 'data:image/png;base64,AAAA'],
    ];
    // The second argument names the field and opens the message; the address appears in it as it
    // was typed, so the editor can find it.
    for (const [html, named] of refusals) expect(() => checkedRichText(html, '商品详情')).toThrow(`商品详情中的图片只能使用本站上传的图片，请删除外部图片 ${named} 后再保存`);
    // Accepts an uploaded picture with the /media/ prefix, one given as a bare uploads/ path, and
    // text with no picture.
    for (const html of ['<p><img src="/media/uploads/2027/01/ab12.webp" alt="图"></p>', '<img src="uploads/2027/01/ab12.png">', '<p>没有图片</p>']) {
      // Compared with the sanitiser's own result and not with the input, because what is saved is
      // the cleaned text. The field name is left out here, so it must stay optional.
      expect(checkedRichText(html)).toBe(sanitizeRichText(html));
    }
  });

  it('refuses a text longer than it keeps', () => {
    // One character past the limit is the shortest text that must be refused. The message starts
    // with the field name passed in.
    expect(() => checkedRichText('a'.repeat(RICH_TEXT_MAX_LENGTH + 1), '协议')).toThrow('协议过长，请删减后再保存');
    // Unlike a foreign picture, a script element does not stop the save: it is removed along with
    // its content, and the rest is kept.
    expect(checkedRichText('<p>ok</p><script>x</script>')).toBe('<p>ok</p>');
  });
});

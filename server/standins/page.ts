// The frame of the stand-in providers' own pages. A page hands its result back to whoever opened
// it: to a same-origin path given as `redirect_uri` (with `state`), else to the opening window by
// postMessage, else it shows the result. Nothing from the address is written into the HTML.

const RETURN_SCRIPT = `
function lanyuReturn(kind, result) {
  var q = new URLSearchParams(location.search);
  var back = q.get('redirect_uri') || '';
  var state = q.get('state');
  if (back.charAt(0) === '/' && back.charAt(1) !== '/' && back.charAt(1) !== '\\\\') {
    var u = new URL(back, location.origin);
    Object.keys(result).forEach(function (k) { u.searchParams.set(k, String(result[k])); });
    if (state !== null) u.searchParams.set('state', state);
    location.assign(u.pathname + u.search);
    return;
  }
  if (window.opener) {
    window.opener.postMessage({ source: 'lanyu-standin', kind: kind, state: state, result: result }, location.origin);
    window.close();
    return;
  }
  document.getElementById('result').textContent = JSON.stringify(result);
}
async function lanyuPost(path, body) {
  var res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  var json = await res.json();
  if (!res.ok) throw new Error(json.code || String(res.status));
  return json;
}
`;

const STYLE = `
body { font-family: sans-serif; margin: 0; padding: 24px; background: #fff; color: #222; }
h1 { font-size: 20px; } label { display: block; margin: 16px 0 6px; }
input[type=text], input[type=tel] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
button { margin-top: 20px; padding: 12px; width: 100%; font-size: 16px; border: 0; border-radius: 6px; }
.ok { background: #07c160; color: #fff; } .no { background: #eee; color: #333; }
.avatars { display: flex; flex-wrap: wrap; gap: 8px; } .avatars label { display: inline-block; margin: 0; } .avatars img { width: 56px; height: 56px; border-radius: 6px; }
.avatars input { display: none; } .avatars input:checked + img { outline: 3px solid #07c160; }
#error { color: #c00; } #result { word-break: break-all; }
`;

/** Route options of the routes that issue or redeem grants: the sign-in rate limit. */
export interface Limited {
  readonly config: { readonly rateLimit: { readonly max: number; readonly timeWindow: number } };
}

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'",
  'cache-control': 'no-store',
} as const;

/** A whole stand-in page: its title, the body markup, and the script that drives the form. */
export function standinPage(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body>${body}<p id="error"></p><p id="result"></p>
<script>${RETURN_SCRIPT}${script}</script></body></html>`;
}

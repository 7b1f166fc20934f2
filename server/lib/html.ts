const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (value: unknown): string =>
  String(value).replace(/[&<>"']/g, (c) => entities[c]);

// Pages of the server itself allow no script and post forms only to this server. Their addresses
// (which may carry a payment token) go to no other origin; "same-origin" rather than
// "no-referrer", which would make the browser send "Origin: null" with their own form posts.
export const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

const style = `body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#333}
header{background:#1570d0;color:#fff;padding:12px 16px;font-size:18px}
main{padding:16px}.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px}
.amount{font-size:28px;color:#d40b20;font-weight:bold}.muted{color:#888;font-size:13px}
.sim{background:#fff7e6;color:#d46b08;padding:8px 12px;border-radius:6px;font-size:13px}
button,.btn{display:block;box-sizing:border-box;width:100%;padding:12px;margin-top:12px;border:0;
border-radius:6px;font-size:16px;text-align:center;text-decoration:none}
button{background:#1570d0;color:#fff}.btn{background:#fff;color:#333;border:1px solid #ddd}`;

// The pages' own icon, inline: they exist also where no client is built beside the server.
const icon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#1170c9"/><rect x="6" y="8" width="20" height="14" rx="3" fill="#fff"/><rect x="8" y="10" width="16" height="6" rx="1" fill="#1170c9"/><circle cx="11" cy="24" r="2.5" fill="#fff"/><circle cx="21" cy="24" r="2.5" fill="#fff"/></svg>',
  );

// Title and body parts must already be escaped.
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="${icon}">
<title>${title}</title><style>${style}</style></head>
<body><header>${title}</header><main>${body}</main></body></html>`;
}

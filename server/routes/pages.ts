import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Area } from '../area';

// The service's own web pages: the assistant (opened by the app's assistant tab, signed in
// through local storage) and the API documentation. Scripts and styles are files of their own,
// so the pages run under a policy that allows no inline code at all.

const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  // The app's web build shows the assistant in a frame of its own origin.
  "frame-ancestors 'self'",
].join('; ');

/**
 * The path starts from this module's folder, so it doesn't depend on where the process was
 * started. The read is synchronous and throws if the file is missing, which makes registration
 * fail instead of a later request.
 */
const asset = (name: string) => fs.readFileSync(path.join(__dirname, '..', 'pages', name), 'utf8');

const digest = (body: string) => crypto.createHash('sha256').update(body).digest('hex').slice(0, 16);

// Caching. A page's script and style are addressed with their content's digest (`?v=`), so a
// browser or a phone's web view keeps them for good and a changed file has a new address; the
// assistant's tab loads its page twice in a row (before and after its hand-over), so the second
// load, and a page fetched ahead by the app, come from the cache. The pages themselves are fresh
// for a minute, then asked again with their ETag.
const PAGE_MAX_AGE_S = 60;
const FOREVER = 'public, max-age=31536000, immutable';

interface Served {
  type: string;
  body: string;
  etag: string;
}

const served = (type: string, body: string): Served => ({ type, body, etag: `"${digest(body)}"` });

/** The page with its script's and style's addresses carrying their digests. */
function versioned(html: string, files: Record<string, Served>): string {
  return html.replace(/(href|src)="([\w.-]+)"/g, (whole, attr: string, name: string) =>
    files[name] ? `${attr}="${name}?v=${files[name].etag.slice(1, -1)}"` : whole,
  );
}

function send(req: FastifyRequest, reply: FastifyReply, file: Served, cache: string) {
  reply
    .type(file.type)
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', cache)
    .header('ETag', file.etag);
  if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
  return reply.send(file.body);
}

/** Every path of the API, one line each. */
export const API_LINES: [string, string, string][] = [
  ['POST', '/v1/auth/register', 'Đăng ký bằng email hoặc số điện thoại; trả về token'],
  ['POST', '/v1/auth/login', 'Đăng nhập; trả về token'],
  ['GET', '/v1/auth/me', 'Thông tin tài khoản đang đăng nhập'],
  ['PUT', '/v1/auth/me', 'Cập nhật hồ sơ'],
  ['POST', '/v1/auth/change-password', 'Đổi mật khẩu'],
  ['GET', '/v1/auth/oauth/config', 'Các cách đăng nhập mạng xã hội đang bật'],
  ['GET POST DELETE', '/v1/keys', 'Liệt kê, tạo và thu hồi API key'],
  ['GET', '/v1/voices', 'Danh mục giọng đọc'],
  ['GET', '/v1/voices/mine', 'Giọng clone của bạn'],
  ['POST', '/v1/audio/speech', 'Chuyển văn bản thành giọng nói (WAV)'],
  ['WS', '/v1/audio/stream', 'Đọc văn bản theo từng câu qua WebSocket'],
  ['POST', '/v1/dialogue', 'Hội thoại nhiều giọng'],
  ['GET', '/v1/audio/library', 'Thư viện giọng để nghe thử'],
  ['POST', '/v1/audio/library/test', 'Nghe thử một giọng của thư viện'],
  ['POST', '/v1/tts/long', 'Job đọc văn bản dài'],
  ['POST', '/v1/dubbing', 'Job lồng tiếng'],
  ['GET', '/v1/jobs', 'Các job gần đây'],
  ['GET', '/v1/jobs/{id}', 'Một job; /download lấy kết quả'],
  ['POST', '/v1/voice-changer', 'Đổi giọng một bản ghi (multipart)'],
  ['POST', '/v1/audio/transcriptions', 'Nhận dạng giọng nói (multipart)'],
  ['GET POST DELETE', '/v1/voiceprints', 'Mẫu giọng để nhận diện người nói'],
  ['POST', '/v1/voiceprints/verify', 'Xác minh người nói và cảm xúc'],
  ['GET POST PUT DELETE', '/v1/agent-scenarios', 'Kịch bản gọi điện của agent'],
  ['POST', '/v1/agent-scenarios/{id}/demo', 'Hội thoại mẫu của một kịch bản'],
  ['POST', '/v1/calls/outbound', 'Gọi ra theo kịch bản; trả về call_id'],
  ['POST', '/v1/realtime/webrtc/offer', 'Tạo offer SDP cho phiên realtime'],
  ['POST', '/v1/avatar/chat/async', 'Job video avatar'],
  ['GET POST PUT DELETE', '/v1/knowledge', 'Tài liệu cho bộ nhớ AI'],
  ['POST', '/v1/assistant/ask', 'Hỏi trợ lý; trả lời từ tài liệu Knowledge'],
  [
    'GET POST PUT DELETE',
    '/v1/webhooks',
    'Webhook nhận sự kiện (ký HMAC-SHA256, header X-Vantrel-Signature)',
  ],
  ['GET POST PUT DELETE', '/v1/customers', 'Khách hàng; ?search= tìm theo SĐT, tên, ghi chú'],
  ['GET', '/v1/customers/{id}/interactions', 'Lịch sử cuộc gọi của khách'],
  ['GET', '/v1/billing/banks', 'Ngân hàng nhận chuyển khoản'],
  ['POST', '/v1/billing/topup', 'Tạo hoá đơn nạp tiền'],
  ['GET', '/v1/billing/vietqr/{id}/qr', 'Ảnh mã VietQR của hoá đơn'],
  ['GET', '/v1/billing/invoices', 'Hoá đơn của bạn'],
  ['GET', '/v1/revenue/report?days=', 'Chi tiêu, quota và usage theo ngày'],
  ['GET', '/v1/usage?days=', 'Số dư quota và usage theo endpoint'],
  ['GET', '/v1/analytics?days=', 'Thống kê theo ngày và endpoint dùng nhiều'],
  ['GET', '/v1/content/history', 'Toàn bộ nội dung bạn đã lưu'],
];

/**
 * All five characters are replaced in a single pass. Replacing & in a later step would escape the
 * entities already produced a second time. The ! holds because the pattern matches just the five
 * keys of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Builds the page as one string. Adding a row to API_LINES is enough to document a new path;
 * nothing here needs to change.
 */
function docsPage(): string {
  // One list item per row, even when the method column names several methods, as in "GET POST
  // DELETE". The page test counts the items against the table, so a row must not be split. Every
  // column is escaped here, which is why items can go into the template as it is.
  const items = API_LINES.map(
    ([method, p, what]) =>
      `<li><span class="method">${escapeHtml(method)}</span> <code>${escapeHtml(p)}</code><span class="what">${escapeHtml(what)}</span></li>`,
  ).join('\n');
  // The stylesheet link is relative, so a page opened at /voice/docs loads /voice/pages.css. The
  // empty data: icon keeps the browser from asking for a favicon, and the img-src part of the
  // policy allows it. An inline style or script added to this template would be blocked by the
  // same policy.
  return `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tài liệu API Vantrel Voice</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="pages.css">
</head>
<body>
<main class="page">
<h1>📘 Tài liệu API Vantrel Voice</h1>
<p class="dim">Mọi đường dẫn nằm dưới địa chỉ máy chủ (kết thúc bằng /voice). Gửi JSON với header
<code>Authorization: Bearer &lt;token hoặc API key&gt;</code>; lỗi trả về mã 4xx kèm <code>detail</code>; danh sách nằm trong <code>data</code>.</p>
<section class="card"><ul class="api">
${items}
</ul></section>
</main>
</body>
</html>
`;
}

export const pagesArea: Area = {
  name: 'pages',
  register(app) {
    const pub = { config: { public: true } };
    const files: Record<string, Served> = {
      'assistant.js': served('text/javascript; charset=utf-8', asset('assistant.js')),
      'pages.css': served('text/css; charset=utf-8', asset('pages.css')),
    };
    const pages: Record<string, Served> = {
      '/assistant': served('text/html; charset=utf-8', versioned(asset('assistant.html'), files)),
      '/docs': served('text/html; charset=utf-8', versioned(docsPage(), files)),
    };
    for (const [address, page] of Object.entries(pages))
      app.get(address, pub, async (req, reply) =>
        send(req, reply, page, `public, max-age=${PAGE_MAX_AGE_S}`),
      );
    for (const [name, file] of Object.entries(files))
      app.get<{ Querystring: { v?: string } }>(`/${name}`, pub, async (req, reply) =>
        // Kept for good only at the address of its own content; any other is asked again.
        send(req, reply, file, req.query.v === file.etag.slice(1, -1) ? FOREVER : 'no-cache'),
      );
  },
};

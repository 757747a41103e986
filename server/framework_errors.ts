import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { applySecurityHeaders } from './security_headers';

// Fastify's own refusals, in the service's language and shape ({detail}). None of them repeats
// the path or the query: the stream socket's address carries a token in its query.

export function fastifyDetail(err: FastifyError): { status: number; detail: string } | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, detail: 'Dữ liệu JSON không hợp lệ' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, detail: 'Dữ liệu gửi lên quá lớn' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: 'Kiểu nội dung không được hỗ trợ' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, detail: 'Cần gửi dữ liệu dạng multipart/form-data' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, detail: 'Địa chỉ yêu cầu không hợp lệ' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, detail: 'Địa chỉ yêu cầu quá dài' };
    default:
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return { status: err.statusCode, detail: 'Yêu cầu không hợp lệ' };
      }
      return null;
  }
}

/** Refusals made before a route is found (a malformed or over-long path). */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const known = fastifyDetail(err) ?? { status: 500, detail: 'Lỗi máy chủ nội bộ' };
  // These replies skip the hooks, the one that adds the safety headers among them.
  applySecurityHeaders(reply.type('application/json; charset=utf-8'));
  void reply.code(known.status).send({ detail: known.detail });
}

/** Requests too broken for Fastify to read at all (bad headers, bad lengths, time-outs). */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Hết thời gian chờ yêu cầu']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Phần đầu yêu cầu quá lớn']
        : [400, 'Yêu cầu không hợp lệ'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

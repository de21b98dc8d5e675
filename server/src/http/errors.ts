/*
 * Turns an error thrown while serving a request into the reply envelope, testing deliberate errors
 * first, then schema failures, then the status code. Each reply goes through plainJson, since a
 * route's reply schema describes successful data and would not fit a refusal.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { INTERNAL_MESSAGE, NOT_FOUND_MESSAGE, Refusal, plainJson, SessionExpired, refusalEnvelope, sessionExpiredEnvelope } from './envelope.ts';
import { validationMessage } from './validation-message.ts';

// Fastify's own refusals of a request, by error code, in the words the client shows.
const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请以表单提交',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '上传内容格式不正确',
  FST_PROTO_VIOLATION: '请求内容格式不正确',
};

export function notFoundEnvelope() {
  return refusalEnvelope(NOT_FOUND_MESSAGE, 404);
}

/** The one error handler of the API: caller mistakes become envelopes, faults a neutral 500. */
export function apiErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof SessionExpired) return plainJson(reply.code(200)).send(sessionExpiredEnvelope(error.userMessage));
  // The refusal's status travels inside the envelope only: one made without options gives HTTP 200
  // with status and code 400 and data [].
  if (error instanceof Refusal) return plainJson(reply.code(200)).send(refusalEnvelope(error.message, error.status, error.data));
  if (error.validation) {
    return plainJson(reply.code(200)).send(refusalEnvelope(validationMessage(error.validation), 400));
  }
  // An error without a numeric status, such as a plain thrown Error, counts as a fault and ends in
  // the 500.
  const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (statusCode === 404) return plainJson(reply.code(404)).send(notFoundEnvelope());
  if (statusCode >= 400 && statusCode < 500) {
    const message = REQUEST_FAULTS[error.code] ?? (error instanceof SyntaxError ? '请求内容格式不正确' : '请求无效');
    request.log.info({ code: error.code }, 'request refused: %s', message);
    // An oversized body, for example, answers HTTP 200 with 413 in the envelope.
    return plainJson(reply.code(200)).send(refusalEnvelope(message, statusCode));
  }
  request.log.error({ err: error }, 'request failed');
  // The error's own text goes to the log only.
  return plainJson(reply.code(500)).send(refusalEnvelope(INTERNAL_MESSAGE, 500));
}

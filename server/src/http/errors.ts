import type { FastifyError, FastifyInstance } from 'fastify';
import { refused, signedOut, type Envelope } from '@lumora/contract';
import { Refusal, SignedOut } from '../domain/refusals.ts';

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const field = missing ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? `参数错误：${field}` : '参数错误';
}

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.round(bytes / 1024)}KB`;
}

function requestProblem(error: FastifyError, uploadMaxBytes: number): string | undefined {
  if (error.validation) return validationMessage(error);
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return `图片不能超过${sizeText(uploadMaxBytes)}`;
  if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请选择要上传的图片';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大';
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return '请求格式错误';
  return undefined;
}

/**
 * Under /api every failure becomes an envelope with HTTP 200, because the app reads only the
 * envelope; nothing about the service's inside (a stack, a query) reaches the caller.
 */
export function installApiErrors(app: FastifyInstance, uploadMaxBytes: number): void {
  answerFailuresAsEnvelopes(app, uploadMaxBytes);
  app.setNotFoundHandler((_request, reply) => reply.code(200).send(refused('接口不存在')));
}

/**
 * Failures as envelopes, for the API and for the sandboxes' sheets that speak it too. A failure
 * carries no answer, so it is written as it is rather than by the route's answer schema.
 */
export function answerFailuresAsEnvelopes(app: FastifyInstance, uploadMaxBytes: number): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = (envelope: Envelope<null>) => reply.code(200).serializer(JSON.stringify).send(envelope);
    if (error instanceof Refusal) return failure(refused(error.message));
    if (error instanceof SignedOut) return failure(signedOut(error.message));
    const problem = requestProblem(error, uploadMaxBytes);
    if (problem) return failure(refused(problem));
    request.log.error({ err: error }, 'request failed');
    return failure(refused('服务繁忙，请稍后再试'));
  });
}

/** Outside /api: plain HTTP statuses with a short text, and nothing of the inside either. */
export function installSiteErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 500 ? 'Internal Server Error' : 'Bad Request');
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
}

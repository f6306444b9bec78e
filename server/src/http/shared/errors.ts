import type { FastifyError, FastifyInstance } from 'fastify';
import { refused, signedOut, WIRE_TEXT_KEYWORD, type Envelope } from '@lumora/contract';
import { Refusal, SignedOut } from '../../domain/refusals.ts';

/** What the person wrote in a field, named as the app's forms name it. */
const WRITTEN: Record<string, string> = {
  nickname: '昵称',
  wx_nickname: '微信昵称',
  introduce: '介绍',
  account: '账号',
  keyword: '搜索内容',
  addr_name: '地图位置名称',
  password: '密码',
  newpassword: '密码',
  username: '手机号',
  mobile: '手机号',
  qqqun: 'QQ群号',
};

function writtenName(route: string | undefined, field: string): string {
  if (field === 'content') return route?.endsWith('/com/feedback') ? '反馈内容' : route?.endsWith('/card/reportCard') ? '举报内容' : '内容';
  return WRITTEN[field] ?? '输入的内容';
}

function validationMessage(error: FastifyError, route: string | undefined): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const field = missing ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === WIRE_TEXT_KEYWORD) return `${writtenName(route, field)}含有无法显示的字符`;
  return field ? `参数错误：${field}` : '参数错误';
}

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.round(bytes / 1024)}KB`;
}

function requestProblem(error: FastifyError, uploadMaxBytes: number, route?: string): string | undefined {
  if (error.validation) return validationMessage(error, route);
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return `图片不能超过${sizeText(uploadMaxBytes)}`;
  if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请选择要上传的图片';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大';
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return '请求格式错误';
  return undefined;
}

const DISK_FULL = '存储空间不足，请稍后再试';

/** A write the disk had no room for: a file, or the SQLite database itself. */
function isDiskFull(error: { code?: string }): boolean {
  return error.code === 'ENOSPC' || error.code === 'EDQUOT' || error.code === 'SQLITE_FULL';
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
    const problem = requestProblem(error, uploadMaxBytes, request.routeOptions.url);
    if (problem) return failure(refused(problem));
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'the disk is full');
      return failure(refused(DISK_FULL));
    }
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

// Every failure is answered here, once: a ShopError with its status, Fastify's own refusals of a
// request as the table's request errors, a fault of the database as 503 (said once per outage, not
// per request), anything else logged and answered as a fault.
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ErrorAnswer } from '../../common/wire.ts';
import type { DatabaseHealth } from '../db/faults.ts';
import { ShopError, shopError } from '../errors.ts';

function describeIssue(issue: FastifySchemaValidationError): string {
  const where = issue.instancePath ? `字段 ${issue.instancePath.slice(1).replaceAll('/', '.')} ` : '请求';
  const { params } = issue;
  switch (issue.keyword) {
    case 'additionalProperties':
      return `${where}含有不认识的字段 ${String(params.additionalProperty).slice(0, 64)}`;
    case 'required':
      return `${where}缺少字段 ${String(params.missingProperty)}`;
    case 'type':
      return `${where}的类型不对`;
    case 'maxLength':
    case 'maxItems':
    case 'maxProperties':
      return `${where}过长或过多`;
    case 'minItems':
    case 'minLength':
      return `${where}不能为空`;
    default:
      return `${where}的值不对`;
  }
}

function badBody(error: FastifyError): ShopError {
  const first = error.validation?.[0];
  const plain = shopError('SHOP_ERR_REQUEST_BAD_BODY');
  return first ? shopError('SHOP_ERR_REQUEST_BAD_BODY', `${plain.message}:${describeIssue(first)}`) : plain;
}

/** Fastify's refusal of a request as the error of the table; undefined for a real fault. */
function requestError(error: FastifyError): ShopError | undefined {
  if (error.validation) return badBody(error);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return shopError('SHOP_ERR_REQUEST_TOO_LARGE');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return shopError('SHOP_ERR_REQUEST_BAD_CONTENT_TYPE');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return shopError('SHOP_ERR_REQUEST_BAD_JSON');
  }
  if (error instanceof SyntaxError || error.statusCode === 400) return shopError('SHOP_ERR_REQUEST_BAD_JSON');
  if (error.statusCode === 413) return shopError('SHOP_ERR_REQUEST_TOO_LARGE');
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return shopError('SHOP_ERR_REQUEST_BAD_BODY');
  }
  return undefined;
}

function errorAnswer(error: ShopError): ErrorAnswer {
  return { error: { code: error.code, message: error.message } };
}

/** Seconds a client is asked to wait before trying again while the database is out. */
export const RETRY_AFTER_SECONDS = 5;

export function errorAnswers(health: DatabaseHealth) {
  return function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const known = error instanceof ShopError ? error : requestError(error);
    if (!known && health.fault(error) !== undefined) {
      const answer = shopError('SHOP_ERR_DATABASE_UNAVAILABLE');
      return reply
        .status(answer.statusCode)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(errorAnswer(answer));
    }
    if (!known) request.log.error({ err: error }, 'request failed');
    const answer = known ?? shopError('SHOP_ERR_SERVICE_FAULT');
    return reply.status(answer.statusCode).send(errorAnswer(answer));
  };
}

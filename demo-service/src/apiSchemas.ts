// The API description at work in the service: body schemas of the routes, the one refusal of a
// malformed field, and (in tests) the check of every reply.
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { checkReply, describePath, refusalOf, type FieldError } from '../../api';
import { refuse, type Envelope } from './envelope';
import { tooDeep } from './jsonDepth';
import { ILL_FORMED, wellFormed } from './bodies';
import type { DemoConfig } from './types';

/**
 * Marks a handler that checks the credentials (and roles) first and only then raises the body's
 * validation error, so a caller learns of a malformed field only once it may make the call.
 */
export const VALIDATES_AFTER_CREDENTIALS = Symbol('validates after credentials');

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

export function validatesAfterCredentials<T extends Handler>(handler: T): T {
  return Object.assign(handler, { [VALIDATES_AFTER_CREDENTIALS]: true });
}

/** Raises the body's validation error once the handler has let the caller in. */
export function raiseValidationError(request: FastifyRequest): void {
  if (request.validationError) throw request.validationError;
}

/** A JSON object sent under another content type, as an object; anything else as it came. */
function objectOfText(text: string): unknown {
  if (tooDeep(text)) return text;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return text;
    // Half a surrogate pair is refused as it is under the JSON content type.
    if (!wellFormed(value)) throw Object.assign(new Error('lone surrogate in body'), { statusCode: 400, code: ILL_FORMED });
    return value;
  } catch (error) {
    if ((error as { code?: string }).code === ILL_FORMED) throw error;
    return text;
  }
}

/** Gives every API route its body schema from the description. */
export function describeRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const request = describePath(route.url)?.request;
    if (!request || route.schema?.body) return;
    route.schema = { ...route.schema, body: request };
    route.attachValidation = (route.handler as unknown as Record<symbol, unknown>)[VALIDATES_AFTER_CREDENTIALS] === true;
  });
  // Any content type that holds a JSON object is read as that object, before it is validated.
  app.addHook('preValidation', async (request) => {
    if (typeof request.body === 'string' && request.url.startsWith('/api/')) request.body = objectOfText(request.body);
  });
}

/** The service's envelope for a body that breaks its schema, or null for any other error. */
export function validationRefusal(error: unknown, request: FastifyRequest): Envelope | null {
  const validation = (error as { validation?: FieldError[]; validationContext?: string }).validation;
  if (!Array.isArray(validation)) return null;
  const schema = (request.routeOptions.schema as { body?: Parameters<typeof refusalOf>[0] } | undefined)?.body;
  return refuse('004', refusalOf(schema, validation[0]));
}

function replyText(payload: unknown, encoding: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (!Buffer.isBuffer(payload)) return null;
  if (encoding === 'br') return brotliDecompressSync(payload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(payload).toString('utf8');
  return payload.toString('utf8');
}

/** An onSend hook that fails every API reply the description does not allow (test servers). */
export function replyChecker(config: Pick<DemoConfig, 'print'>): onSendHookHandler {
  return async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const text = replyText(payload, reply.getHeader('content-encoding'));
    if (text === null) return payload;
    const path = request.routeOptions.url ?? request.url;
    const { mismatches } = checkReply(path, JSON.parse(text));
    if (mismatches.length === 0) return payload;
    const lines = mismatches.map((m) => `${m.kind} ${m.at}${m.record ? ` (${m.record})` : ''}: ${m.expected}, ${m.actual}`);
    const message = `reply of ${path} breaks the API description: ${lines.join('; ')}`;
    console.error(message);
    config.print(message);
    throw new Error(message);
  };
}

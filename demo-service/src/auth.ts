// The route handler wrappers: a body check, the caller's credentials and roles, and errors as envelopes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REFUSED_BODY, REFUSED_ROLE, refuse, type Envelope } from './envelope';
import { bodyObject, type JsonObject } from './bodies';
import { checkCredentials, REFUSED_INITIAL_PASSWORD } from './credentials';
import type { RoleFlag } from './users';
import type { DemoContext, DemoUser } from './types';
import { raiseValidationError, validatesAfterCredentials } from './apiSchemas';

// The routes take the whole of authentication from here.
export * from './passwords';
export * from './users';
export * from './bodies';
export * from './credentials';

export type UserHandler = (
  user: DemoUser,
  body: JsonObject,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Buffer | Promise<Envelope | Buffer>;

export interface WithUserOptions {
  /** The caller must hold at least one of these role flags. */
  roles?: RoleFlag[];
}

function internalError(): Envelope {
  return refuse('500', '服务器内部错误');
}

/**
 * A route handler that accepts only a JSON object body with valid credentials (and, when asked,
 * one of the roles) and turns whatever the handler throws into an envelope.
 */
export function withUser(ctx: DemoContext, handler: UserHandler, options: WithUserOptions = {}) {
  return validatesAfterCredentials(async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> => {
    const body = bodyObject(request.body);
    if (!body) return REFUSED_BODY;
    const check = await checkCredentials(ctx, body, request.ip);
    if (!check.ok) return check.reply;
    const { user } = check;
    if (check.initialPassword) return REFUSED_INITIAL_PASSWORD;
    if (options.roles && !options.roles.some((role) => user[role] === 1)) return REFUSED_ROLE;
    raiseValidationError(request);
    try {
      return await handler(user, body, request, reply);
    } catch (error) {
      ctx.config.print(`请求处理失败 ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      return internalError();
    }
  });
}

/** A route handler for requests that carry no credentials (account requests): body checks and errors only. */
export function withBody(
  ctx: DemoContext,
  handler: (body: JsonObject, request: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>,
) {
  return validatesAfterCredentials(async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const body = bodyObject(request.body);
    if (!body) return REFUSED_BODY;
    raiseValidationError(request);
    try {
      return await handler(body, request, reply);
    } catch (error) {
      ctx.config.print(`请求处理失败 ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      return internalError();
    }
  });
}

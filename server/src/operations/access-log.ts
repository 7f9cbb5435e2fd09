import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { routeOf } from '../http/route';

/**
 * Fastify's per-request lines, as one line per request once its reply has gone: the route's
 * pattern (never the address as sent, whose query may carry codes and signatures), status, time
 * and client address.
 */
export class AccessLog extends LogController {
  // The line's fields are fixed and hold no secret, so it skips the redaction every other line
  // passes; an error's line keeps it, since an error may carry anything.
  private plain: FastifyBaseLogger | undefined;

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error({ ...fields(request, reply), err: error }, 'request');
      return;
    }
    this.plain ??= request.server.log.child({}, { redact: [] });
    // The request's id first, where the request's own logger would bind it.
    this.plain.info({ reqId: request.id, ...fields(request, reply) }, 'request');
  }
}

function fields(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    route: routeOf(request).url ?? 'unknown',
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ip: request.ip,
  };
}

import type { FastifyError, FastifyRequest, FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';

/** Where JSON log lines go: process.stdout in a real start, a buffer in a test that reads them. */
export interface LogDestination {
  write(line: string): unknown;
}

/** Shown instead of any header that could carry a credential, should one ever be logged. */
const REDACTED = '[redacted]';

/**
 * JSON lines, one request id on each line of a request. Only the route's pattern is logged (`/r/:token`), never the
 * URL: paths and query strings carry receipt tokens, payment ids and codes. Bodies are never logged, nor headers;
 * the answer is logged by its status code alone (Fastify's own serializer).
 */
export function requestLogging(destination: LogDestination | undefined): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  // Unique across processes, so lines of several servers behind one load balancer never share an id.
  const genReqId = () => randomUUID();
  if (!destination) return { logger: false, genReqId };
  return {
    genReqId,
    logger: {
      level: 'info',
      stream: destination,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]', 'headers.authorization', 'headers.cookie'],
        censor: REDACTED,
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          route: request.routeOptions.url ?? null,
          remoteAddress: request.ip,
        }),
        // No enumerable extras: a database error's detail quotes the values of the row it refused.
        err: (error: FastifyError) => ({ type: error.name, code: error.code, message: error.message, stack: error.stack ?? '' }),
      },
    },
  };
}

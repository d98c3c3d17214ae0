import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import * as schemas from '../schemas/notify';
import { sentBySimulatedGateway } from '../simulatedGateway';
import { formFields, rawFormBodies, SIMULATED_VALIDATE_PATH } from './notify';

/** The simulated gateway's side of the validation call, which the notify route makes in every mode. */
export function registerSimulatedGatewayRoutes(server: FastifyInstance, ctx: AppContext): void {
  rawFormBodies(server);
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(SIMULATED_VALIDATE_PATH, { schema: schemas.SimulatedValidate }, async (request, reply) => {
    const fields = formFields(typeof request.body === 'string' ? request.body : '');
    const valid = await sentBySimulatedGateway(ctx.db, fields);
    return reply.code(200).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(valid ? 'VALID' : 'INVALID');
  });
}

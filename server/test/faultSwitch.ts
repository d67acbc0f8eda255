import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from '../http/signedJson';

export type Fault = { status: number; body: string; contentType?: string };

/**
 * Makes the service answer one path (without its query) with a chosen status and body, so that
 * the app's failure paths meet a real server.
 */
export class FaultSwitch {
  private readonly faults = new Map<string, Fault>();

  set(path: string, fault: Fault | null): void {
    if (fault) this.faults.set(path, fault);
    else this.faults.delete(path);
  }

  answer(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    const fault = this.faults.get(pathOf(request.raw.url ?? ''));
    if (!fault) return undefined;
    return reply
      .code(fault.status)
      .type(fault.contentType ?? 'application/json; charset=utf-8')
      .send(fault.body);
  }
}

/**
 * The switch on every route of the service. It answers once the signature's headers have held,
 * ahead of the body's checks and before a POST is recorded as seen, so that the same request,
 * sent again once the fault is gone, is served as if it were new.
 */
export function faultPlugin(faults: FaultSwitch): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (app) => {
    app.addHook('preValidation', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      return faults.answer(request, reply);
    });
  };
  // Not encapsulated: the hook must reach the routes the service registers after it.
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from '../http/signedJson';

export type Fault = { status: number; body: string; contentType?: string };

/**
 * For tests only: makes the service answer one path (without its query) with a chosen status and
 * body, once the signature holds, so that the app's failure paths meet a real server.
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

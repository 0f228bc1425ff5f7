import type { FastifyReply } from 'fastify';

/** What an endpoint can be told to do instead of answering normally. */
export type FaultMode =
  | 'refuse' // a refusal envelope (status error) with HTTP 200
  | 'http500html' // HTTP 500 with an HTML page
  | 'http502html' // HTTP 502 with an HTML page
  | 'notjson' // HTTP 200 with a body that is not JSON
  | 'jsonlist' // HTTP 200 with a JSON list
  | 'stall' // never answers (until the client gives up)
  | 'drop'; // closes the connection without an answer

export interface Fault {
  mode: FaultMode;
  /** How many calls it applies to; absent means until cleared. */
  times?: number;
  message?: string;
  status?: number;
  /** Only calls of this method; absent means every call of the endpoint. */
  method?: 'GET' | 'POST';
}

export const FAULT_MODES: FaultMode[] = [
  'refuse',
  'http500html',
  'http502html',
  'notjson',
  'jsonlist',
  'stall',
  'drop',
];

export class FaultTable {
  private faults = new Map<string, Fault>();

  set(endpoint: string, fault: Fault): void {
    this.faults.set(endpoint, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  /** Takes the fault for one call, counting it down. */
  take(endpoint: string, method?: string): Fault | null {
    const f = this.faults.get(endpoint) ?? this.faults.get('*');
    if (!f || (f.method !== undefined && method !== undefined && f.method !== method)) return null;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(this.faults.has(endpoint) ? endpoint : '*');
    }
    return f;
  }
}

/** Answers the call as the fault says. Resolves once the reply is dealt with. */
export function applyFault(fault: Fault, reply: FastifyReply): Promise<void> | void {
  switch (fault.mode) {
    case 'refuse':
      void reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send(JSON.stringify({ status: 'error', message: fault.message ?? 'Отказано сервером' }));
      return;
    case 'http500html':
    case 'http502html': {
      const code = fault.mode === 'http500html' ? 500 : 502;
      void reply.code(code).type('text/html').send(`<html><body><h1>${code} Bad Gateway</h1></body></html>`);
      return;
    }
    case 'notjson':
      void reply.code(200).type('application/json').send('<<<not json>>>');
      return;
    case 'jsonlist':
      void reply.code(200).type('application/json').send('[1,2,3]');
      return;
    case 'stall':
      reply.hijack();
      // Keep the socket open without answering; the client's time-out ends it.
      return;
    case 'drop':
      reply.hijack();
      reply.raw.socket?.destroy();
      return;
  }
}

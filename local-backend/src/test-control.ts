import type { FastifyReply, FastifyRequest } from 'fastify';

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: {
    authorization: string | null;
    'x-workspace-id': string | null;
    'x-kelmor-version': string | null;
  };
  at: number;
}

/**
 * A fault set on a route. `route` is either the route pattern as registered
 * ("/api/canvas/:canvasId") or a concrete path ("/api/canvas/abc"); `method`
 * defaults to any method.
 */
export interface Fault {
  id: number;
  method: string | null;
  route: string;
  /** Answer with this status and an envelope carrying `error`. */
  status?: number;
  error?: string;
  /** Answer 200 with this body instead of running the route. */
  body?: unknown;
  delayMs?: number;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Part uploads only: answer 200 without an ETag header. */
  omitEtag?: boolean;
  /** Only requests whose `partNumber` path parameter is this number. */
  partNumber?: number;
  /** Let this many matching requests through before the fault applies (the n-th try is skip + 1). */
  skip?: number;
  /** How many more requests the fault applies to; null for every request. */
  remaining: number | null;
}

const MAX_RECORDED = 5000;

export class TestControl {
  readonly lastCodes = new Map<string, string>();
  readonly requests: RecordedRequest[] = [];
  private faults: Fault[] = [];
  private nextFaultId = 1;
  /** Per-model run durations set by tests (model name -> ms; "*" for all). */
  readonly runDurations = new Map<string, number>();
  /** Part size of multipart uploads started from now on; null keeps the service's own. */
  partSize: number | null = null;

  recordCode(email: string, code: string): void {
    this.lastCodes.set(email.toLowerCase(), code);
  }

  record(req: FastifyRequest): void {
    const [pathPart, query = ''] = req.url.split('?', 2);
    const header = (name: string) => {
      const v = req.headers[name];
      return typeof v === 'string' ? v : Array.isArray(v) ? v.join(', ') : null;
    };
    this.requests.push({
      method: req.method,
      path: pathPart,
      query,
      headers: {
        authorization: header('authorization'),
        'x-workspace-id': header('x-workspace-id'),
        'x-kelmor-version': header('x-kelmor-version'),
      },
      at: Date.now(),
    });
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }

  addFault(f: Omit<Fault, 'id' | 'remaining'> & { times?: number | null }): Fault {
    const fault: Fault = { ...f, id: this.nextFaultId++, remaining: f.times ?? null };
    delete (fault as any).times;
    this.faults.push(fault);
    return fault;
  }

  listFaults(): Fault[] {
    return [...this.faults];
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Finds and consumes the first fault that applies to the request. */
  takeFault(req: FastifyRequest): Fault | null {
    const pathPart = req.url.split('?', 1)[0];
    const pattern = req.routeOptions?.url;
    const partNumber = Number((req.params as { partNumber?: string } | undefined)?.partNumber);
    const fault = this.faults.find((f) => {
      if (f.method !== null && f.method !== req.method) return false;
      if (f.route !== pathPart && (pattern === undefined || f.route !== pattern)) return false;
      if (f.partNumber !== undefined && f.partNumber !== partNumber) return false;
      if (f.skip) {
        f.skip -= 1;
        return false;
      }
      return true;
    });
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((x) => x !== fault);
    }
    return fault;
  }

  reset(): void {
    this.lastCodes.clear();
    this.requests.length = 0;
    this.faults = [];
    this.runDurations.clear();
    this.partSize = null;
  }
}

/**
 * Applies a fault before the route runs. Returns true when the request has been
 * answered (or dropped) here. An `omitEtag` fault is left for the part-upload
 * route to apply.
 */
export async function applyFault(fault: Fault, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs && fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.drop) {
    req.raw.socket.destroy();
    return true;
  }
  if (fault.body !== undefined) {
    await reply.code(fault.status ?? 200).send(fault.body);
    return true;
  }
  if (fault.status) {
    await reply.code(fault.status).send({ success: false, data: null, error: fault.error ?? `Injected failure ${fault.status}` });
    return true;
  }
  return false;
}

/*
 * Turns untyped input into validated faults and keeps them in an in-memory list that requests draw
 * from. Input passes through `parseFault`, which throws a bad-request error before anything is
 * stored. `take` then picks the oldest match, lowers its count and removes it at zero.
 */
import { badRequest } from '../http/errors';
import { asObject, finiteNumber } from '../http/validate';

export interface Fault {
  id: number;
  path: string;
  exact: boolean;
  method: string | null;
  status: number | null;
  delayMs: number;
  drop: boolean;
  times: number;
}

export function parseFault(value: unknown, id: number): Fault {
  const body = asObject(value);
  if (typeof body.path !== 'string' || !body.path.startsWith('/'))
    throw badRequest('path deve iniziare con "/"');
  const status =
    body.status === undefined || body.status === null ? null : finiteNumber(body.status, 'status');
  if (status !== null && (!Number.isInteger(status) || status < 100 || status > 599))
    throw badRequest('status non valido');
  const delayMs = body.delayMs === undefined ? 0 : finiteNumber(body.delayMs, 'delayMs');
  const times = body.times === undefined ? 1 : finiteNumber(body.times, 'times');
  if (delayMs < 0 || !Number.isInteger(times) || times < 1) throw badRequest('delayMs o times non validi');
  if (body.method !== undefined && typeof body.method !== 'string') throw badRequest('method non valido');
  // A fault needs some effect: `{ path: '/api/' }` alone, with no status, a delay of 0 and no
  // drop, is refused.
  if (status === null && body.drop !== true && delayMs === 0)
    throw badRequest('Indicare status, delayMs o drop');
  return {
    id,
    path: body.path,
    exact: body.exact === true,
    method: typeof body.method === 'string' ? body.method.toUpperCase() : null,
    status,
    delayMs,
    drop: body.drop === true,
    times,
  };
}

// Faults are used up in the order they were added; each matching request spends one of its times.
export class FaultList {
  private faults: Fault[] = [];
  private nextId = 1;

  add(value: unknown): Fault {
    // The id is used up even when parsing throws, so ids may have gaps; `clear` does not restart
    // them either.
    const fault = parseFault(value, this.nextId++);
    this.faults.push(fault);
    return fault;
  }

  take(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (entry) =>
        entry.times > 0 &&
        (entry.method === null || entry.method === method) &&
        (entry.exact ? path === entry.path : path.startsWith(entry.path)),
    );
    if (!fault) return null;
    fault.times -= 1;
    if (fault.times === 0) this.faults = this.faults.filter((entry) => entry !== fault);
    // A copy, so the caller keeps the values as they stood for this request while the stored count
    // goes on falling.
    return { ...fault };
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
  }
}

import { Type, type Static } from 'typebox';
import { badRequest } from '../http/errors';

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

const notWhole = 'delayMs o times non validi';

/** A fault as the browser tests ask for one. */
export const faultBody = Type.Object({
  path: Type.String({ pattern: '^/', 'x-error': 'path deve iniziare con "/"' }),
  status: Type.Optional(
    Type.Unsafe<number | null>({
      type: ['number', 'null'],
      multipleOf: 1,
      minimum: 100,
      maximum: 599,
      'x-error': { type: 'Il campo status deve essere un numero', default: 'status non valido' },
    }),
  ),
  delayMs: Type.Optional(Type.Number({ minimum: 0, 'x-error': { minimum: notWhole } })),
  times: Type.Optional(
    Type.Number({ multipleOf: 1, minimum: 1, 'x-error': { multipleOf: notWhole, minimum: notWhole } }),
  ),
  method: Type.Optional(Type.String({ 'x-error': 'method non valido' })),
  exact: Type.Optional(Type.Unknown()),
  drop: Type.Optional(Type.Unknown()),
});

export type FaultBody = Static<typeof faultBody>;

export function toFault(body: FaultBody, id: number): Fault {
  const status = body.status ?? null;
  const delayMs = body.delayMs ?? 0;
  if (status === null && body.drop !== true && delayMs === 0)
    throw badRequest('Indicare status, delayMs o drop');
  return {
    id,
    path: body.path,
    exact: body.exact === true,
    method: body.method === undefined ? null : body.method.toUpperCase(),
    status,
    delayMs,
    drop: body.drop === true,
    times: body.times ?? 1,
  };
}

// Faults are used up in the order they were added; each matching request spends one of its times.
export class FaultList {
  private faults: Fault[] = [];
  private nextId = 1;

  add(body: FaultBody): Fault {
    const fault = toFault(body, this.nextId++);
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

import { HttpError } from './errors';

/**
 * Schema keywords that shape the 400 answer of a failed check; they validate nothing.
 * - "x-error": the message, or messages per failed keyword ("default" for the others);
 * - "x-label": the name a message gives the value instead of its path;
 * - "x-answer": fields the answer carries besides "error".
 * Messages may hold {path} (the label, else the value's path such as "observations[0].n"),
 * {where} (always the path), {parent} (the path of the object holding the value), {name} (the
 * value's own key) and {extra} (a key that is not allowed).
 */
export const annotationKeywords = ['x-error', 'x-label', 'x-answer'] as const;

/** A failed check as the validator reports it, with the schema that failed (verbose mode). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

type Segment = string | number;

const segments = (pointer: string): Segment[] =>
  pointer === ''
    ? []
    : pointer
        .slice(1)
        .split('/')
        .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
        .map((part) => (/^\d+$/.test(part) ? Number(part) : part));

const written = (path: readonly Segment[]): string =>
  path.reduce<string>(
    (text, part) => (typeof part === 'number' ? `${text}[${part}]` : text === '' ? part : `${text}.${part}`),
    '',
  );

const typeMessages: Record<string, string> = {
  number: 'Il campo {path} deve essere un numero',
  integer: 'Il campo {path} deve essere un numero',
  string: 'Il campo {path} deve essere un testo',
  boolean: 'Il campo {path} deve essere true o false',
  array: 'Il campo {path} deve essere una lista',
  object: '{path} deve essere un oggetto JSON',
};

const keywordMessages: Record<string, string> = {
  maxLength: 'Il campo {path} è troppo lungo',
  maxTrimmedLength: 'Il campo {path} è troppo lungo',
  enum: 'Valore non valido per {name}',
  additionalProperties: 'Campo non modificabile: {extra}',
};

const firstType = (schema: Record<string, unknown>): string | undefined => {
  const type = schema.type;
  return Array.isArray(type) ? (type[0] as string) : (type as string | undefined);
};

function messageFor(node: Record<string, unknown>, keyword: string): string | undefined {
  const own = node['x-error'];
  if (typeof own === 'string') return own;
  if (own && typeof own === 'object') {
    const messages = own as Record<string, string>;
    const message = messages[keyword] ?? messages.default;
    if (message) return message;
  }
  if (keyword === 'type' || keyword === 'required') return typeMessages[firstType(node) ?? ''];
  return keywordMessages[keyword];
}

function fill(
  message: string,
  node: Record<string, unknown>,
  path: Segment[],
  failure: SchemaFailure,
): string {
  const where = written(path);
  const label = typeof node['x-label'] === 'string' ? node['x-label'] : where;
  const name = [...path].reverse().find((part) => typeof part === 'string') ?? '';
  return message
    .replace('{path}', path.length === 0 && message.startsWith('{path}') ? 'Il corpo della richiesta' : label)
    .replace('{where}', where)
    .replace('{parent}', written(path.slice(0, -1)))
    .replace('{name}', name)
    .replace('{extra}', String(failure.params.additionalProperty ?? ''));
}

function explain(failures: readonly SchemaFailure[], index: number): HttpError {
  const failure = failures[index] as SchemaFailure;
  const parent = failure.parentSchema ?? {};
  let node = parent;
  let path = segments(failure.instancePath);
  if (failure.keyword === 'required') {
    const missing = String(failure.params.missingProperty);
    node = ((parent.properties as Record<string, Record<string, unknown>> | undefined)?.[missing] ??
      {}) as Record<string, unknown>;
    path = [...path, missing];
  }
  const message = messageFor(node, failure.keyword);
  if (message === undefined && failure.keyword === 'anyOf' && index > 0) {
    // No message of its own: the branch that came closest (one whose type matched) speaks.
    const branches = failures.slice(0, index);
    const closest = branches.findIndex((entry) => entry.keyword !== 'type');
    return explain(failures, closest >= 0 ? closest : 0);
  }
  const answer = (node['x-answer'] ?? {}) as Record<string, unknown>;
  return new HttpError(400, fill(message ?? 'Dati non validi: {where}', node, path, failure), answer);
}

/**
 * The 400 answer for a request that failed its schema, in the words of the hand-written checks
 * the API has always given. The last failure is the outermost one (a union reports its branches
 * before itself); "if" only says that its "then" failed, which was reported before it.
 */
export function schemaError(failures: readonly SchemaFailure[]): HttpError {
  let index = failures.length - 1;
  while (index > 0 && failures[index]?.keyword === 'if') index--;
  return explain(failures, Math.max(index, 0));
}

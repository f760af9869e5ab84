import type { Engine } from './engine';

// The outing list keeps each outing's answer ready in outing_answers. Every table whose rows show in
// that answer empties the answers it touches and moves their generation on, inside the same
// transaction as the change, whichever code or program makes it.

type Event = 'INSERT' | 'UPDATE' | 'DELETE';
type Row = 'NEW' | 'OLD';

interface Rule {
  table: string;
  events: Event[];
  /** For updates: only a change in one of these columns matters (all of them when absent). */
  columns?: string[];
  /** The ids of the outings whose answers show `row`, as an SQL list. */
  outings: (row: Row) => string;
}

const rules: Rule[] = [
  { table: 'sessions', events: ['UPDATE', 'DELETE'], outings: (row) => `${row}.id` },
  ...['observations', 'session_volunteers', 'session_images'].map((table): Rule => ({
    table,
    events: ['INSERT', 'UPDATE', 'DELETE'],
    outings: (row) => `${row}.session_id`,
  })),
  {
    table: 'users',
    events: ['UPDATE'],
    columns: ['username', 'profile_name', 'profile_surname'],
    outings: (row) => `SELECT session_id FROM session_volunteers WHERE user_id = ${row}.id`,
  },
  {
    table: 'sites',
    events: ['UPDATE'],
    columns: ['name'],
    outings: (row) => `SELECT id FROM sessions WHERE site_id = ${row}.id`,
  },
  {
    table: 'species',
    events: ['UPDATE'],
    columns: ['specie', 'vernacular_it'],
    outings: (row) => `SELECT session_id FROM observations WHERE specie_id = ${row}.id`,
  },
  {
    table: 'lookups',
    events: ['INSERT', 'UPDATE', 'DELETE'],
    columns: ['codice', 'descrizione'],
    outings: (row) => `SELECT id FROM sessions WHERE meteo = ${row}.codice OR vento = ${row}.codice`,
  },
];

const rowsOf = (event: Event): Row[] =>
  event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];

const staleAnswers = (event: Event, rule: Rule): string =>
  `UPDATE outing_answers SET generation = generation + 1, body = NULL, crc = NULL, size = NULL
   WHERE ${rowsOf(event)
     .map((row) => `session_id IN (${rule.outings(row)})`)
     .join(' OR ')};`;

const triggerName = (table: string, event: Event) => `${table}_${event.toLowerCase()}_outing_answers`;

// A new outing whose id an outing had before goes on from that outing's generation.
const newOutingRow = (engine: Engine) =>
  `INSERT INTO outing_answers (session_id) VALUES (NEW.id) ON CONFLICT (session_id) DO UPDATE
   SET generation = ${engine === 'postgres' ? 'outing_answers.' : ''}generation + 1, body = NULL, crc = NULL, size = NULL;`;

const changed = (rule: Rule, event: Event, differs: string): string =>
  event === 'UPDATE' && rule.columns
    ? rule.columns.map((column) => `OLD.${column} ${differs} NEW.${column}`).join(' OR ')
    : '';

/** The statements that create the triggers keeping outing_answers from going stale on `engine`. */
export function answerTriggers(engine: Engine): string[] {
  const all = [
    { table: 'sessions', event: 'INSERT' as const, body: newOutingRow(engine), when: '' },
    ...rules.flatMap((rule) =>
      rule.events.map((event) => ({
        table: rule.table,
        event,
        body: staleAnswers(event, rule),
        when: changed(rule, event, engine === 'postgres' ? 'IS DISTINCT FROM' : 'IS NOT'),
      })),
    ),
  ];
  return all.flatMap(({ table, event, body, when }) => {
    const name = triggerName(table, event);
    if (engine === 'sqlite') {
      return [
        `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW${when ? ` WHEN ${when}` : ''}
         BEGIN ${body} END`,
      ];
    }
    return [
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW${when ? ` WHEN (${when})` : ''}
         EXECUTE FUNCTION ${name}()`,
    ];
  });
}

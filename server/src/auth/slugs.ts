/** A volunteer's public slug: the name without accents or signs, then the account's id. */
export function slugFor(name: string, id: number): string {
  const base = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${base || 'volontario'}-${id}`;
}

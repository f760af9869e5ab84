/*
 * Checks how SpeciesProvider moves between server, memory and cache, with scripted HTTP replies
 * and an in-memory store. A successful fetch replaces the list and then the cache; a failed one
 * sets the error text and turns to the cache only when the list is empty.
 */
import { describe, expect, it } from 'vitest';
import { syncWorld } from '../../test/fakes/sync_fixture';
import { SpeciesProvider } from './species_provider';
import { BufferedErrorReporter } from '../platform/error_reporter';

/**
 * Every call builds a new world, and the provider shares its api and storage, so a test can seed
 * the cache or inspect the token directly.
 */
function setup() {
  const world = syncWorld();
  return {
    ...world,
    provider: new SpeciesProvider({
      api: world.api,
      storage: world.storage,
      reporter: new BufferedErrorReporter(),
    }),
  };
}

describe('SpeciesProvider', () => {
  it('loads the species and caches them under the base key', async () => {
    const t = setup();
    t.http.on('GET', '/api/species/', {
      json: { results: [{ id: 1, specie: 'Bufo bufo', vernacular_it: 'Rospo comune' }] },
    });
    await t.provider.fetchSpecies();
    expect(t.provider.species.map((s) => s.commonName)).toEqual(['Rospo comune']);
    expect(t.provider.isLoading).toBe(false);
    // The cache holds the parsed species written back as JSON, not the raw reply: the numeric id 1
    // is stored as '1'.
    expect(JSON.parse(t.keyValueStore.values.get('species_cache') as string)).toEqual([
      expect.objectContaining({ id: '1', specie: 'Bufo bufo' }),
    ]);
  });

  it('falls back to the cache when it has nothing, and keeps the failure text', async () => {
    const t = setup();
    await t.storage.cacheSpecies([
      { id: '2', specie: 'Rana dalmatina' },
      { id: '4', specie: 7 },
    ]);
    t.http.on('GET', '/api/species/', { fail: 'network' });
    await t.provider.fetchSpecies();
    expect(t.provider.species.map((s) => s.scientificName)).toEqual(['Rana dalmatina']);
    expect(t.provider.error).toBe('nessuna connessione con il server');
  });

  it('keeps a filled list as it was when a later fetch fails', async () => {
    const t = setup();
    t.http.on('GET', '/api/species/', { json: [{ id: 1, specie: 'Bufo bufo' }] }, { status: 500 });
    await t.storage.cacheSpecies([{ id: '2', specie: 'Rana dalmatina' }]);
    await t.provider.fetchSpecies();
    // Makes the cache differ from the list in memory: had the failed fetch read it, Hyla
    // intermedia would be shown instead of Bufo bufo.
    await t.storage.cacheSpecies([{ id: '3', specie: 'Hyla intermedia' }]);
    await t.provider.fetchSpecies();
    expect(t.provider.species.map((s) => s.scientificName)).toEqual(['Bufo bufo']);
    expect(t.provider.error).toBe('Exception: errore del server (500)');
  });

  it("keeps the cached species when a captive portal's page answers", async () => {
    const t = setup();
    const cached = [{ id: '2', specie: 'Rana dalmatina' }];
    await t.storage.cacheSpecies(cached);
    t.http.on('GET', '/api/species/', { body: '<!doctype html><p>Accedi al Wi-Fi</p>' });
    await t.provider.fetchSpecies();
    expect(t.provider.species.map((s) => s.scientificName)).toEqual(['Rana dalmatina']);
    // The page has to be refused before the caching step, or the stored species would be
    // overwritten.
    expect(JSON.parse(t.keyValueStore.values.get('species_cache') as string)).toEqual(cached);
    expect(t.provider.error).toBe('Exception: risposta del server non valida');
  });

  it('hands the token to its api', () => {
    const t = setup();
    t.provider.updateAuthToken('tok-9');
    expect(t.api.token).toBe('tok-9');
  });

  it('keeps a refusal as the other holders do, with "Exception: " and the server’s reason', async () => {
    const t = setup();
    t.http.on('GET', '/api/species/', { status: 500, json: { error: 'database locked' } });
    await t.provider.fetchSpecies();
    // The server's own reason follows the status after a colon; a 500 without one ends at "(500)".
    expect(t.provider.error).toBe('Exception: errore del server (500): database locked');
  });
});

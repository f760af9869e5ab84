// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../../test/fakes/fake_http_client';
import { renderScreen } from '../../../test/render_screen';
import { ChangeNotifier } from '../../providers/change_notifier';
import { PondProvider } from '../../providers/pond_provider';
import { PondEditScreen } from './pond_edit_screen';
import { fakeErrorReporter } from '../../../test/fakes/fake_error_reporter';

/**
 * Stands in for a provider: it can be subscribed to like the real ones, and its fields are
 * whatever the test passes in.
 */
class Fake extends ChangeNotifier {
  constructor(fields: object) {
    super();
    Object.assign(this, fields);
  }
}

/**
 * The ring is closed, so its four positions are three corners. The description carries tags and a
 * trailing space, and the region is not among the editor's choices; the first test checks what
 * becomes of each.
 */
const POND = {
  type: 'Feature',
  id: 5,
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [11, 46],
        [11.001, 46],
        [11.001, 46.001],
        [11, 46],
      ],
    ],
  },
  properties: {
    name: 'Lago Nero',
    regione: 'Toscana',
    provincia: 'Trento',
    descrizione: '<p>Acqua <b>bassa</b></p> ',
  },
};

/**
 * The pond provider is the real one over a fake HTTP client, so the tests cover reading the
 * server's format and writing the request body too. Its list starts empty, as after a reload on
 * the edit address, which makes the screen fetch before it can show the form. Auth and species are
 * simple fakes.
 */
function setup() {
  const http = new FakeHttpClient();
  http.on('GET', '/api/ponds/', { json: { features: [POND] } });
  http.on('PUT', '/api/ponds/5/', { status: 200, json: { id: 5 } });
  const ponds = new PondProvider({ http, baseUrl: '', reporter: fakeErrorReporter() });
  const species = new Fake({
    species: [{ id: '1', commonName: 'Rana agile', scientificName: 'Rana dalmatina' }],
    isLoading: false,
    fetchSpecies: vi.fn(),
  });
  const { ui } = renderScreen(<PondEditScreen />, {
    holders: { auth: new Fake({ currentUser: null, authToken: null }), ponds, species },
    at: '/ponds/5/edit',
    path: '/ponds/:id/edit',
    routes: { '/ponds/:id': <p>dettaglio</p> },
  });
  return { http, ui };
}

// Unmounts the rendered screen after each test; otherwise the queries of the next one would also
// find the old form in the shared document.
afterEach(cleanup);

describe('PondEditScreen', () => {
  it('opened by its address loads the pond first and saves it back with the changes', async () => {
    const { http, ui } = setup();
    // Waits for the fetch and the load to finish. The tags and the trailing space are gone from
    // the text field.
    expect(await screen.findByDisplayValue('Acqua bassa')).toBeInTheDocument();
    expect(screen.getByText('Modifica Stagno')).toBeInTheDocument();
    // Three, not four: the closing repeat was removed on loading.
    expect(screen.getByText('3 punti')).toBeInTheDocument();
    // The boundary's points are drawn, not controls: nothing to reach by keyboard or screen reader.
    const points = [...document.querySelectorAll('.leaflet-marker-icon')];
    expect(points).toHaveLength(3);
    // Comparing the filtered list with an empty one makes a failure print the offending markers.
    expect(points.filter((point) => point.hasAttribute('tabindex') || point.hasAttribute('role'))).toEqual(
      [],
    );
    await userEvent.type(screen.getByLabelText('Comune'), 'Arco');
    await userEvent.click(screen.getByRole('button', { name: 'SALVA MODIFICHE' }));
    expect(await screen.findByText('dettaglio')).toBeInTheDocument();
    // If no request was sent, the fallback gives an empty object, and the comparison below fails
    // readably instead of the parser throwing.
    const body = JSON.parse(http.requestsTo('/api/ponds/5/')[0]?.body ?? '{}');
    // The region survives although the form does not offer it, and the description goes back
    // without its tags.
    expect(body).toMatchObject({
      name: 'Lago Nero',
      regione: 'Toscana',
      provincia: 'Trento',
      comune: 'Arco',
      descrizione: 'Acqua bassa',
    });
    // The body holds four positions again, the first repeated at the end, as the server sent them.
    expect(body.geom.coordinates[0]).toEqual([
      [11, 46],
      [11.001, 46],
      [11.001, 46.001],
      [11, 46],
    ]);
    expect(ui.showMessage).toHaveBeenCalledWith('Stagno aggiornato', { color: 'success' });
  });

  it('never saves on Enter, in the name, a text field or the species search', async () => {
    const { http, ui } = setup();
    await screen.findByDisplayValue('Acqua bassa');
    await userEvent.type(screen.getByLabelText('Nome *'), ' 2{Enter}');
    await userEvent.type(screen.getByLabelText('Comune'), 'Arco{Enter}');
    await userEvent.type(screen.getByRole('combobox', { name: 'Cerca specie' }), 'rana{Enter}');
    // No request and no message together show that save was not even attempted, since a refused
    // save with too few points would have shown one.
    expect(http.requestsTo('/api/ponds/5/')).toEqual([]);
    expect(ui.showMessage).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Nome *')).toHaveValue('Lago Nero 2');
  });

  it('hides undo, clear and the count once the boundary is cleared, and refuses to save it', async () => {
    const { http, ui } = setup();
    // The button exists only once points are loaded, so finding it also waits for the form.
    await userEvent.click(await screen.findByRole('button', { name: 'Cancella tutto' }));
    expect(screen.queryByText(/punti$/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Annulla ultimo punto' })).not.toBeInTheDocument();
    // A string name must match in full, so this is the icon in the app bar and not "SALVA
    // MODIFICHE" at the bottom.
    await userEvent.click(screen.getByRole('button', { name: 'Salva' }));
    expect(ui.showMessage).toHaveBeenCalledWith('Disegna il perimetro dello stagno (minimo 3 punti)', {
      color: 'error',
      ms: 4000,
    });
    expect(http.requestsTo('/api/ponds/5/')).toEqual([]);
  });
});

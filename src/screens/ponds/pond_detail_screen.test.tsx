// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../../test/fakes/fake_http_client';
import { renderScreen } from '../../../test/render_screen';
import { Profile, User } from '../../models/user';
import { ChangeNotifier } from '../../providers/change_notifier';
import { PondProvider } from '../../providers/pond_provider';
import { PondDetailScreen } from './pond_detail_screen';
import { fakeErrorReporter } from '../../../test/fakes/fake_error_reporter';

/**
 * The user is fixed for each test; extending ChangeNotifier lets the screen subscribe as it does
 * to the other holders.
 */
class FakeAuth extends ChangeNotifier {
  authToken = 'tok';
  constructor(readonly currentUser: User | null) {
    super();
  }
}

/**
 * Both users get this same answer, owner data included, so what the volunteer does not see is left
 * out by the app. The null geometry is why no map is expected, and the tags and trailing space in
 * the description must be gone from the text shown.
 */
const POND = {
  type: 'Feature',
  id: 5,
  geometry: null,
  properties: {
    name: 'Lago Nero',
    comune: 'Arco',
    tutelato: true,
    proprietario: 'Mario Bianchi',
    contatto_proprietario: '333 123',
    dati_catastali: [{ particella: '12', comune_catastale: 'Arco' }],
    descrizione: '<p>Acqua <b>limpida</b></p> ',
  },
};

/**
 * The answers are registered before rendering, as the screen asks for them when it opens. The id 5
 * in the route matches the pond and the image addresses.
 */
function setup(user: User | null) {
  const http = new FakeHttpClient();
  http.on('GET', '/api/ponds/', { json: { features: [POND] } });
  http.on('GET', '/api/ponds/5/images/', { json: [] });
  // Without a species list the row must count 0 species; the times lose their seconds and 12 is
  // written as 12,0.
  http.on('GET', '/api/pond-monitors/', {
    json: [{ date: '2025-03-05', time: '20:00:00', end: '23:00:00', temperature: 12 }],
  });
  // The upload fails on purpose: the error message marks its end, and the request sent can still
  // be inspected.
  http.on('POST', '/api/ponds/5/upload-image/', { status: 500, body: 'x' });
  const ponds = new PondProvider({ http, baseUrl: '', reporter: fakeErrorReporter() });
  const pick = vi.fn().mockResolvedValue('photos/p.jpg');
  const { ui } = renderScreen(<PondDetailScreen />, {
    holders: { auth: new FakeAuth(user), ponds },
    ports: { imagePicker: { pick } },
    at: '/ponds/5',
    path: '/ponds/:id',
  });
  return { http, ui, pick };
}

/**
 * Neither user is a superuser, so only canMonitorPonds separates the two tests.
 */
const monitor = new User({
  isSuperuser: false,
  profile: new Profile({ canMonitorPonds: true, profileName: 'Ada', profileSurname: 'Rossi' }),
});
const volunteer = new User({ isSuperuser: false, profile: new Profile({ canMonitorPonds: false }) });

// Unmounts each screen, so that one test's queries do not find the previous test's page.
afterEach(cleanup);

describe('PondDetailScreen', () => {
  it('shows a plain volunteer the pond without editing controls or owner data', async () => {
    setup(volunteer);
    // Waits for the loaded pond first: on a page still loading, the absence checks below would
    // pass without proving anything.
    expect(await screen.findByText('Acqua limpida')).toBeInTheDocument();
    expect(screen.getByText('Monitoraggi (1)')).toBeInTheDocument();
    expect(screen.getByText('20:00 - 23:00 | 12,0°C | 0 specie')).toBeInTheDocument();
    expect(screen.getByText('05/03/2025')).toBeInTheDocument();
    // A plain string must match an element's whole text; the patterns also catch a label followed
    // by its value, such as "Proprietario: Mario Bianchi".
    for (const hidden of ['Aggiungi', 'Monitoraggio', /Proprietario/, /Contatto/, 'Dati catastali']) {
      expect(screen.queryByText(hidden)).not.toBeInTheDocument();
    }
    expect(screen.queryByLabelText('Modifica')).not.toBeInTheDocument();
    expect(document.querySelector('.leaflet-container')).toBeNull();
  });

  it('shows a pond monitor the owner rows and uploads a photo with the full name', async () => {
    const { http, ui, pick } = setup(monitor);
    expect(await screen.findByText('Proprietario: Mario Bianchi')).toBeInTheDocument();
    expect(screen.getByText('P. 12 — C.C. Arco')).toBeInTheDocument();
    expect(screen.getByLabelText('Modifica')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    await userEvent.click(await screen.findByText('Scegli dalla Galleria'));
    // The upload ends some time after the tap, so the message is awaited before the picker call
    // and the request are checked.
    await vi.waitFor(() => expect(ui.showMessage).toHaveBeenCalledWith('Errore 500', { color: 'error' }));
    expect(pick).toHaveBeenCalledWith('gallery', { maxWidth: 1920, quality: 85 });
    const upload = http.requestsTo('/api/ponds/5/upload-image/')[0];
    // The author is the profile's name and surname joined by a space; toEqual also fails if
    // another field is sent.
    expect(upload?.multipart?.fields).toEqual({ author: 'Ada Rossi' });
  });
});

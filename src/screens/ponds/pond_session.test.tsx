// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../../test/fakes/fake_http_client';
import { renderScreen } from '../../../test/render_screen';
import { Profile, User } from '../../models/user';
import { ChangeNotifier } from '../../providers/change_notifier';
import { PondProvider } from '../../providers/pond_provider';
import { PondDetailScreen } from './pond_detail_screen';
import { PondEditScreen } from './pond_edit_screen';
import { PondsScreen } from './ponds_screen';
import { fakeErrorReporter } from '../../../test/fakes/fake_error_reporter';

/** A saved session being restored: loading, without its token, until `restore` is called. */
class RestoringAuth extends ChangeNotifier {
  /**
   * Loading with a null token is the one state in which `sessionReady` says no.
   */
  isLoading = true;
  authToken: string | null = null;
  currentUser = new User({ isSuperuser: false, profile: new Profile({ canMonitorPonds: true }) });

  /**
   * Both fields change before listeners are told, so none of them sees a finished restore without
   * its token.
   */
  restore(token: string): void {
    this.authToken = token;
    this.isLoading = false;
    this.notifyListeners();
  }
}

/**
 * A polygon ring in GeoJSON ends on the point it starts from, hence the repeated [11, 46].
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
  properties: { name: 'Lago Nero' },
};

/**
 * Sets up the list, detail and edit routes together; `address` picks the one that opens.
 */
function openWhileRestoring(address: string) {
  // A read of the pond list with a token gets one pond, and other reads get an empty array.
  const http = new FakeHttpClient();
  // The server answers reads without a token with 401, as the reference server does.
  http.on('GET', /^\/api\//, (request) =>
    request.headers?.Authorization
      ? { json: request.url.includes('/api/ponds/?') ? { features: [POND] } : [] }
      : { status: 401 },
  );
  const ponds = new PondProvider({ http, baseUrl: '', reporter: fakeErrorReporter() });
  const auth = new RestoringAuth();
  // Fetching species is a mock here, so it adds nothing to `http.requests`.
  const species = Object.assign(new ChangeNotifier(), {
    species: [],
    isLoading: true,
    fetchSpecies: vi.fn(),
  });
  const location = Object.assign(new ChangeNotifier(), {
    status: 'off' as const,
    accuracy: null,
    lastPosition: null,
  });
  renderScreen(<PondsScreen />, {
    holders: { auth, ponds, species, location },
    followAuth: ['ponds'],
    at: address,
    path: '/ponds',
    routes: { '/ponds/:id': <PondDetailScreen />, '/ponds/:id/edit': <PondEditScreen /> },
  });
  return { http, auth };
}

// Testing Library registers its own cleanup only where `afterEach` is a global; here it is
// imported, so screens would otherwise pile up between tests.
afterEach(cleanup);

describe('pond screens opened while a saved session is restored', () => {
  // The detail may show the name in more than one heading, so that row takes the first instead of
  // failing on several matches.
  it.each([
    ['the list', '/ponds', () => screen.findByText('Lago Nero')],
    ['the detail', '/ponds/5', async () => (await screen.findAllByRole('heading', { name: 'Lago Nero' }))[0]],
    // An empty form here would overwrite the pond with blanks on save.
    ['the editor', '/ponds/5/edit', () => screen.findByDisplayValue('Lago Nero')],
  ])('%s reads the ponds only once the token is there, and shows them', async (_name, address, shown) => {
    const { http, auth } = openWhileRestoring(address);
    // Lets effects and pending promises run, so that a read sent too early would already be
    // recorded when the next line checks for none.
    await act(async () => {});
    expect(http.requests).toEqual([]);

    act(() => auth.restore('tok'));
    expect(await shown()).toBeInTheDocument();
    // `every` is true for an empty array, so without this check the next line would pass even if
    // nothing had been read.
    expect(http.requests.length).toBeGreaterThan(0);
    expect(http.requests.every((request) => request.headers?.Authorization === 'Token tok')).toBe(true);
  });
});

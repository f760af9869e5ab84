// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../../test/fakes/fake_http_client';
import { Profile, User } from '../../models/user';
import { AppScopeContext, type AppScope } from '../../providers/app_scope';
import { ChangeNotifier } from '../../providers/change_notifier';
import { HolderRegistry } from '../../providers/holder_registry';
import { PondProvider } from '../../providers/pond_provider';
import { UiContext } from '../../widgets/ui_context';
import type { UiPort } from '../../widgets/ui_port';
import { PondPortsContext } from './pond_context';
import { PondDetailScreen } from './pond_detail_screen';
import { PondEditScreen } from './pond_edit_screen';
import { PondsScreen } from './ponds_screen';

/** A saved session being restored: loading, without its token, until `restore` is called. */
class RestoringAuth extends ChangeNotifier {
  isLoading = true;
  authToken: string | null = null;
  currentUser = new User({ isSuperuser: false, profile: new Profile({ canMonitorPonds: true }) });

  restore(token: string): void {
    this.authToken = token;
    this.isLoading = false;
    this.notifyListeners();
  }
}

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

function openWhileRestoring(address: string) {
  const http = new FakeHttpClient();
  // The server answers reads without a token with 401, as the reference server does.
  http.on('GET', /^\/api\//, (request) =>
    request.headers?.Authorization
      ? { json: request.url.includes('/api/ponds/?') ? { features: [POND] } : [] }
      : { status: 401 },
  );
  const ponds = new PondProvider({ http, baseUrl: '' });
  const auth = new RestoringAuth();
  const species = Object.assign(new ChangeNotifier(), {
    species: [],
    isLoading: true,
    fetchSpecies: vi.fn(),
  });
  const holders = new HolderRegistry(() => auth as never, {
    ponds: {
      create: () => ponds,
      rewire: (holder: PondProvider, source: RestoringAuth) => holder.updateAuthToken(source.authToken),
    },
    species: { create: () => species },
    location: {
      create: () =>
        Object.assign(new ChangeNotifier(), { status: 'off', accuracy: null, lastPosition: null }),
    },
  } as never);
  const ui = {
    showMessage: vi.fn(),
    hideMessage: vi.fn(),
    confirm: vi.fn(),
    showDialog: vi.fn(),
  } satisfies UiPort;
  const routes: [string, ReactNode][] = [
    ['/ponds', <PondsScreen />],
    ['/ponds/:id', <PondDetailScreen />],
    ['/ponds/:id/edit', <PondEditScreen />],
  ];
  render(
    <AppScopeContext.Provider value={{ holders, connectivity: {} } as unknown as AppScope}>
      <UiContext.Provider value={ui}>
        <PondPortsContext.Provider value={{ imagePicker: { pick: vi.fn() } }}>
          <MemoryRouter initialEntries={[address]}>
            <Routes>
              {routes.map(([path, element]) => (
                <Route key={path} path={path} element={element} />
              ))}
            </Routes>
          </MemoryRouter>
        </PondPortsContext.Provider>
      </UiContext.Provider>
    </AppScopeContext.Provider>,
  );
  return { http, auth };
}

afterEach(cleanup);

describe('pond screens opened while a saved session is restored', () => {
  it.each([
    ['the list', '/ponds', () => screen.findByText('Lago Nero')],
    ['the detail', '/ponds/5', async () => (await screen.findAllByRole('heading', { name: 'Lago Nero' }))[0]],
    // An empty form here would overwrite the pond with blanks on save.
    ['the editor', '/ponds/5/edit', () => screen.findByDisplayValue('Lago Nero')],
  ])('%s reads the ponds only once the token is there, and shows them', async (_name, address, shown) => {
    const { http, auth } = openWhileRestoring(address);
    await act(async () => {});
    expect(http.requests).toEqual([]);

    act(() => auth.restore('tok'));
    expect(await shown()).toBeInTheDocument();
    expect(http.requests.length).toBeGreaterThan(0);
    expect(http.requests.every((request) => request.headers?.Authorization === 'Token tok')).toBe(true);
  });
});

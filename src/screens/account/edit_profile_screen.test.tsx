// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/render_screen';
import { Profile, User } from '../../models/user';
import { ChangeNotifier } from '../../providers/change_notifier';
import { EditProfileScreen } from './edit_profile_screen';

/**
 * Extends ChangeNotifier so that notifyListeners() reaches the listener the controller adds in
 * start(). currentUser stays writable, which lets a test begin without a profile and deliver one
 * later.
 */
class FakeAuth extends ChangeNotifier {
  isLoading = false;
  authToken = 'tok';
  constructor(public currentUser: User | null) {
    super();
  }
  updateProfile = vi.fn(async () => ({ success: true as const, message: 'ok', profile: null }));
  uploadProfileFiles = vi.fn(async () => ({
    success: true as const,
    message: null,
    picture: null,
    liberatoria: null,
  }));
}

/**
 * Returns the same holder the screen was given, so a test can change its user or inspect its mocks
 * after rendering.
 */
function setup(user: User | null) {
  const auth = new FakeAuth(user);
  renderScreen(<EditProfileScreen />, { holders: { auth } });
  return auth;
}

afterEach(cleanup);

describe('EditProfileScreen', () => {
  it('says the profile is not available until one arrives, then shows the form filled from it', () => {
    const auth = setup(new User({ email: 'anna@rospi.it' }));
    expect(screen.getByText('Profilo non disponibile')).toBeInTheDocument();

    // The user is replaced before listeners are told, because the controller reads currentUser
    // when it is notified. act() flushes the resulting redraw before the assertions run.
    act(() => {
      // The data picks edge cases: a site with no name shows "Non impostato", an empty association
      // drops its row, and a relative picture address gets the server prefix.
      auth.currentUser = new User({
        email: 'anna@rospi.it',
        preferredSite: { id: 1 },
        profile: new Profile({ profileName: 'Anna', association: '', picture: '/media/anna.jpg' }),
      });
      auth.notifyListeners();
    });

    expect(screen.getByLabelText('Nome')).toHaveValue('Anna');
    expect(screen.getByText(': anna@rospi.it')).toBeInTheDocument();
    expect(screen.getByText(': Non impostato')).toBeInTheDocument();
    expect(screen.queryByText('Associazione')).not.toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Foto profilo' })).toHaveAttribute(
      'src',
      'https://srv.test/media/anna.jpg',
    );
  });

  it('falls back to the icon when the photo cannot be loaded', () => {
    setup(new User({ profile: new Profile({ picture: 'https://cdn.test/anna.jpg' }) }));
    const photo = screen.getByRole('img', { name: 'Foto profilo' });
    expect(photo).toHaveAttribute('src', 'https://cdn.test/anna.jpg');
    // jsdom does not load images by default, so the failure is raised by hand.
    fireEvent.error(photo);
    expect(screen.queryByRole('img', { name: 'Foto profilo' })).not.toBeInTheDocument();
  });

  it('never saves on Enter in a text field', async () => {
    const auth = setup(new User({ profile: new Profile({ profileName: 'Anna', profileSurname: 'Rospi' }) }));
    // Typing appends to the stored text, so "Anna" plus "lisa" gives "Annalisa".
    await userEvent.type(screen.getByLabelText('Nome'), 'lisa{Enter}');
    await userEvent.type(screen.getByLabelText('Telefono'), '+39 333{Enter}');
    expect(auth.updateProfile).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Nome')).toHaveValue('Annalisa');
  });

  it('saves from the title bar check button', async () => {
    const auth = setup(new User({ profile: new Profile({ profileName: 'Anna', profileSurname: 'Rospi' }) }));
    // A string name must match in full, so "Salva" finds the title bar button and not "Salva
    // Modifiche". Both names are filled in because validation would otherwise stop the save.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Salva' })));
    expect(auth.updateProfile).toHaveBeenCalledWith(
      expect.objectContaining({ profile_name: 'Anna', phone_number: null }),
    );
  });
});

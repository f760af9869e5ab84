// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Volunteer } from '../../../models/volunteer';
import type { VolunteerSearch } from '../../../providers/volunteer_cache';
import { AddVolunteerDialog, VolunteersSection, type VolunteersController } from './volunteers_section';

// Unmounts what each test rendered, because `getByRole` and `getByPlaceholderText` throw on two
// matches and a leftover dialog would be the second.
afterEach(cleanup);

/**
 * Both names contain "Ros", which the `/Ros/` matcher below uses to read the name apart from the
 * device mark.
 */
const anna = new Volunteer(4, 'Anna Rosi');
const marco = new Volunteer(9, 'Marco Rossetti');

/**
 * Editable with no volunteers, so the add chip is the only button drawn and the returned `onAdd`
 * spy can only be reached through it.
 */
function section(isOnline: boolean) {
  const controller: VolunteersController = {
    isEditable: true,
    isOnline,
    volunteers: [],
    unregisteredVolunteersText: '',
    setUnregisteredVolunteersText: vi.fn(),
    removeVolunteer: vi.fn(),
    searchVolunteers: vi.fn(),
  };
  const onAdd = vi.fn();
  render(<VolunteersSection controller={controller} onAdd={onAdd} />);
  return onAdd;
}

/**
 * The stub gives the same answer whatever is typed, so these tests cover how an answer is shown
 * and not how names are matched. It is async, so the tests wait with `findBy`.
 */
function dialog(answer: VolunteerSearch) {
  const close = vi.fn();
  const search = vi.fn(async () => answer);
  render(<AddVolunteerDialog search={search} close={close} />);
  return { close, search };
}

describe('adding a registered volunteer', () => {
  it.each([
    [true, 'Aggiungi'],
    [false, 'Aggiungi (offline)'],
  ])('online %s: the chip %s opens the search', async (online, label) => {
    const onAdd = section(online);
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('offline offers the volunteers kept on the device, marked as such, and adds the one chosen', async () => {
    const { close, search } = dialog({ volunteers: [anna, marco], fromDevice: true });
    await userEvent.type(screen.getByPlaceholderText('Inizia a digitare...'), 'ros');
    expect(
      await screen.findByText('Senza connessione: volontari salvati su questo dispositivo.'),
    ).toBeVisible();
    // "Annulla" is a button too; filtering on the device mark leaves just the suggestions, in list
    // order.
    const items = screen
      .getAllByRole('button')
      .filter((item) => item.textContent?.includes('Dal dispositivo'));
    expect(items.map((item) => within(item).getByText(/Ros/).textContent)).toEqual([
      'Anna Rosi',
      'Marco Rossetti',
    ]);
    await userEvent.click(items[1]!);
    expect(close).toHaveBeenCalledWith(marco);
    // Typing "ros" passes through "r", "ro" and "ros". The first is too short to search, so the
    // calls are "ro" and then "ros", and the last one is checked.
    expect(search).toHaveBeenLastCalledWith('ros');
  });

  it('offline with no such volunteer kept, points to the free-text field', async () => {
    dialog({ volunteers: [], fromDevice: true });
    await userEvent.type(screen.getByPlaceholderText('Inizia a digitare...'), 'zz');
    expect(
      await screen.findByText(
        'Nessun volontario con questo nome su questo dispositivo. Usa il campo "Altri Volontari".',
      ),
    ).toBeVisible();
  });

  // The looser `/dispositivo/` also rules out both offline notices, and `queryByText` is used
  // because it gives null where `getByText` would throw.
  it('online answers are the server search, without the device mark', async () => {
    dialog({ volunteers: [anna], fromDevice: false });
    await userEvent.type(screen.getByPlaceholderText('Inizia a digitare...'), 'an');
    expect(await screen.findByText('Anna Rosi')).toBeVisible();
    expect(screen.queryByText('Dal dispositivo')).toBeNull();
    expect(screen.queryByText(/dispositivo/)).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../../test/fakes/memory_key_value_store';
import { Specie } from '../../../models/specie';
import { SettingsProvider } from '../../../providers/settings_provider';
import { CountIndex } from '../count_index';
import { SpeciesCard, type SpeciesCardProps } from './species_card';

const bufo = new Specie({
  id: '1',
  scientificName: 'Bufo bufo',
  commonName: 'Rospo comune',
  soundUrl: '/media/bufo.mp3',
});

async function settingsWith(stored: Record<string, boolean> = {}): Promise<SettingsProvider> {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const settings = new SettingsProvider({ store });
  await settings.loaded;
  return settings;
}

async function renderCard(overrides: Partial<SpeciesCardProps> = {}, stored: Record<string, boolean> = {}) {
  const props: SpeciesCardProps = {
    species: bufo,
    isEditable: true,
    counts: new CountIndex(),
    settings: await settingsWith(stored),
    imageUrl: '',
    onSound: vi.fn(),
    onIncrement: vi.fn(),
    onDecrement: vi.fn(),
    onManualCount: vi.fn(),
    ...overrides,
  };
  // Taps on inert buttons must reach them, to show that they do nothing.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  render(<SpeciesCard {...props} />);
  await user.click(screen.getByRole('button', { name: /Rospo comune/ }));
  return { props, user };
}

afterEach(cleanup);

const sectionTitles = () =>
  Array.from(document.querySelectorAll('[data-section]')).map((node) => node.getAttribute('data-section'));
const row = (key: string) => within(document.querySelector(`[data-key="${key}"]`) as HTMLElement);

describe('SpeciesCard', () => {
  it.each([
    [{}, ['andata', 'ritorno', 'indeterminata', 'morti']],
    [{ show_andata: false, show_ritorno: false }, ['indeterminata', 'morti']],
    [{ show_andata: false, show_ritorno: false, show_indeterminato: false }, ['morti']],
  ])('shows the sections the switches %o allow, and always the dead one', async (stored, sections) => {
    await renderCard({}, stored);
    expect(sectionTitles()).toEqual(sections);
  });

  it('totals the species in the header and each section in its badge, hidden sections included', async () => {
    const counts = CountIndex.of(
      new Map([
        ['Bufo bufo_F_AD_IND_false', 1],
        ['Bufo bufo_M_AD_AND_true', 2],
        ['Bufo bufo_F_AD_AND_true', 0],
        ['Rana dalmatina_M_AD_AND_true', 5],
      ]),
    );
    await renderCard({ counts }, { show_andata: false });

    expect(screen.getByLabelText('Totale Rospo comune')).toHaveTextContent('3');
    expect(screen.getByTestId('section-total-morti')).toHaveTextContent('1');
    expect(screen.queryByTestId('section-total-indeterminata')).toBeNull();
    expect(
      row('Bufo bufo_F_AD_IND_false').getByRole('button', { name: 'Conteggio Femmina' }),
    ).toHaveTextContent('1');
  });

  it('hides the header total at 0', async () => {
    await renderCard({ counts: CountIndex.of(new Map([['Bufo bufo_M_AD_AND_true', 0]])) });
    expect(screen.queryByLabelText('Totale Rospo comune')).toBeNull();
  });

  it('sounds and counts under the row key on "+", and on "−" only from 1', async () => {
    const counts = CountIndex.of(new Map([['Bufo bufo_M_AD_RIT_true', 1]]));
    const { props, user } = await renderCard({ counts });

    await user.click(row('Bufo bufo_F_AD_AND_true').getByRole('button', { name: 'Più Femmina' }));
    expect(props.onSound).toHaveBeenCalledWith(bufo);
    expect(props.onIncrement).toHaveBeenCalledWith('Bufo bufo_F_AD_AND_true');

    const zero = row('Bufo bufo_M_AD_AND_true').getByRole('button', { name: 'Meno Maschio' });
    expect(zero).toBeDisabled();
    await user.click(zero);
    expect(props.onDecrement).not.toHaveBeenCalled();

    await user.click(row('Bufo bufo_M_AD_RIT_true').getByRole('button', { name: 'Meno Maschio' }));
    expect(props.onDecrement).toHaveBeenCalledWith('Bufo bufo_M_AD_RIT_true');
    expect(props.onSound).toHaveBeenCalledTimes(2);
  });

  it('opens the manual count with the key and the current number, without sound', async () => {
    const { props, user } = await renderCard({
      counts: CountIndex.of(new Map([['Bufo bufo_F_AD_AND_true', 3]])),
    });
    await user.click(row('Bufo bufo_F_AD_AND_true').getByRole('button', { name: 'Conteggio Femmina' }));
    expect(props.onManualCount).toHaveBeenCalledWith('Bufo bufo_F_AD_AND_true', 3);
    expect(props.onSound).not.toHaveBeenCalled();
  });

  it('read-only: every counter button is inert and the count cannot be opened', async () => {
    const { props, user } = await renderCard({
      isEditable: false,
      counts: CountIndex.of(new Map([['Bufo bufo_F_AD_AND_true', 3]])),
    });
    const card = screen.getByTestId('species-card-1');
    expect(card).toHaveAttribute('data-readonly', 'true');
    const counterButtons = within(card).getAllByRole('button', { name: /^(Più|Meno|Conteggio) / });
    expect(counterButtons).toHaveLength(12 * 3);
    for (const button of counterButtons) expect(button).toBeDisabled();

    await user.click(row('Bufo bufo_F_AD_AND_true').getByRole('button', { name: 'Conteggio Femmina' }));
    expect(props.onManualCount).not.toHaveBeenCalled();
  });

  it('shows "?" for a species without image and common name', async () => {
    render(
      <SpeciesCard
        species={new Specie({ id: '9', scientificName: 'Rana sp.', commonName: '' })}
        isEditable
        counts={new CountIndex()}
        settings={await settingsWith()}
        imageUrl=""
        onSound={vi.fn()}
        onIncrement={vi.fn()}
        onDecrement={vi.fn()}
        onManualCount={vi.fn()}
      />,
    );
    expect(screen.getByText('?')).toBeInTheDocument();
  });
});

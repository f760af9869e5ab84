// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpeciesAutocomplete } from './species_autocomplete';

/**
 * Species 3 has no common name, so its scientific name is the one displayed. The order here
 * matters too: chips and proposals follow it.
 */
const SPECIES = [
  { id: '1', commonName: 'Rana agile', scientificName: 'Rana dalmatina' },
  { id: '2', commonName: 'Rospo comune', scientificName: 'Bufo bufo' },
  { id: '3', commonName: '', scientificName: 'Rana temporaria' },
  { id: '4', commonName: 'Tritone crestato', scientificName: 'Triturus carnifex' },
];

/**
 * The picker holds no selection of its own, so this owner feeds each new one back as a prop;
 * without that, chips would not appear and chosen species would still be proposed.
 */
function Owner({ initial = [], onChange }: { initial?: string[]; onChange?: (ids: string[]) => void }) {
  const [ids, setIds] = useState<string[]>(initial);
  return (
    <SpeciesAutocomplete
      species={SPECIES}
      selectedIds={ids}
      onChange={(next) => {
        onChange?.(next);
        setIds(next);
      }}
    />
  );
}

const field = () => screen.getByPlaceholderText('Cerca specie...');
/**
 * The listbox is drawn only when there are proposals, and `getByRole` throws when it finds none,
 * hence the query first. The text of an option joins both its lines without a space.
 */
const proposed = () =>
  screen.queryByRole('listbox')
    ? within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent)
    : [];
const chips = () => Array.from(document.querySelectorAll('.MuiChip-label')).map((chip) => chip.textContent);

afterEach(cleanup);

describe('SpeciesAutocomplete', () => {
  it('on Enter chooses the highlighted proposal or does nothing, and never submits the form around it', async () => {
    const submit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const onChange = vi.fn();
    render(
      <form onSubmit={submit}>
        <Owner onChange={onChange} />
        <button type="submit">Salva</button>
      </form>,
    );
    // No proposal is highlighted after typing, so this Enter must leave both the selection and the
    // list as they were.
    await userEvent.type(field(), 'ra{Enter}');
    expect([onChange.mock.calls, proposed()]).toEqual([[], ['Rana agileRana dalmatina', 'Rana temporaria']]);
    // With two proposals the highlight goes 0, 1, 0 (wrapped at the end), 1 (wrapped at the
    // start), 0, which is 'Rana agile'.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}{ArrowUp}');
    expect(screen.getByRole('option', { selected: true })).toHaveTextContent('Rana agile');
    expect(field()).toHaveAttribute(
      'aria-activedescendant',
      screen.getByRole('option', { selected: true }).id,
    );
    await userEvent.keyboard('{Enter}');
    expect(onChange.mock.calls).toEqual([[['1']]]);
    expect(field()).toHaveValue('');
    // The field is empty and nothing is proposed now, yet Enter must still be kept from the form.
    await userEvent.keyboard('{Enter}');
    expect(submit).not.toHaveBeenCalled();
  });

  it('proposes by either name in any letter case, and by scientific name without a second line', async () => {
    render(<Owner initial={['1']} />);
    await userEvent.type(field(), '  RANA ');
    // 'Rana agile' matches the trimmed query as well, but it is already chosen.
    expect(proposed()).toEqual(['Rana temporaria']);
    await userEvent.clear(field());
    await userEvent.type(field(), 'bufo');
    expect(proposed()).toEqual(['Rospo comuneBufo bufo']);
    await userEvent.clear(field());
    await userEvent.type(field(), '   ');
    expect(proposed()).toEqual([]);
  });

  it('adds a choice at the end, clears the field and shows chips in list order', async () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    await userEvent.type(field(), 'tritone');
    await userEvent.click(screen.getByRole('option'));
    await userEvent.type(field(), 'agile');
    await userEvent.click(screen.getByRole('option'));
    // The ids keep the order of choice, 4 then 1, while the chips below follow the species list, 1
    // then 4.
    expect(onChange.mock.calls).toEqual([[['4']], [['4', '1']]]);
    expect(field()).toHaveValue('');
    expect(chips()).toEqual(['Rana agile', 'Tritone crestato']);
  });

  it('removes a chip keeping the order of the others and any id without a species', async () => {
    const onChange = vi.fn();
    // 'x' matches no species, so it gets no chip, but a removal must not drop it from the owner's
    // ids.
    render(<Owner initial={['2', 'x', '4']} onChange={onChange} />);
    const chip = screen.getByText('Rospo comune').closest('.MuiChip-root') as HTMLElement;
    await userEvent.click(within(chip).getByTestId('CancelIcon'));
    expect(onChange).toHaveBeenCalledWith(['x', '4']);
    expect(chips()).toEqual(['Tritone crestato']);
  });
});

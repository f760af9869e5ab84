/*
 * Checks the form's round trip and its refusals. A stored outing is turned into form texts and
 * back into an edit, first untouched, then with an added group, then with one field spoiled per
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { OutingDetail } from '../api/admin_types';
import { editFromForm, formFromOuting, newCountRow, type OutingForm } from './outing_form';

/**
 * One stored group, so a row pushed by a test is row 2. The null `end` and the decimal temperature
 * exercise the conversions both ways.
 */
const outing = {
  id: 5,
  date: '2026-03-01',
  site_id: '2',
  begin: '20:15:00',
  end: null,
  meteo: 'M-NUV',
  vento: null,
  temperature: 7.5,
  note: null,
  my_observations: [
    { id: 40, specie_id: '3', count: 5, sex: 'IND', state: 'AD', direction: 'AND', life: true },
  ],
} as unknown as OutingDetail;

describe('outing edit form', () => {
  it('gives back the stored outing unchanged, its groups by their ids', () => {
    const form = formFromOuting(outing);
    expect(form).toMatchObject({ start: '20:15', end: '', temperature: '7,5' });
    expect(editFromForm(form)).toEqual({
      edit: {
        site_id: 2,
        date: '2026-03-01',
        start_time: '20:15',
        end_time: null,
        meteo: 'M-NUV',
        vento: null,
        temperature: 7.5,
        note: null,
        observations: [{ id: 40, specie_id: 3, n: 5, sex: 'IND', state: 'AD', direction: 'AND', life: true }],
      },
    });
  });

  it('sends a new group without an id', () => {
    const form = formFromOuting(outing);
    form.counts.push({ ...newCountRow('7'), n: '2', life: false });
    const result = editFromForm(form);
    // An error result makes the left side `false`, which fails the comparison. Index 1 is the
    // pushed row, after the stored one.
    expect('edit' in result && result.edit.observations?.[1]).toEqual({
      specie_id: 7,
      n: 2,
      sex: 'IND',
      state: 'AD',
      direction: 'IND',
      life: false,
    });
  });

  // A change is either fields laid over the form or a function, needed where the change is inside
  // `counts`. "75" is a well-formed number stopped by the range, while "1.5" lies within the range
  // and is stopped by the digits-only pattern.
  it.each<[string, Partial<OutingForm> | ((form: OutingForm) => void), string]>([
    ['no date', { date: '' }, 'Indica la data'],
    ['a start time past the day', { start: '24:10' }, "L'ora di inizio"],
    ['a temperature in words', { temperature: 'mite' }, 'La temperatura'],
    ['a temperature out of range', { temperature: '75' }, 'La temperatura'],
    ['a group with no species', (form) => form.counts.push(newCountRow()), 'Scegli la specie della riga 2'],
    ['a group of no animals', (form) => (form.counts[0]!.n = '0'), 'Il numero della riga 1'],
    ['a group of half an animal', (form) => (form.counts[0]!.n = '1.5'), 'Il numero della riga 1'],
  ])('stops at %s', (_case, change, message) => {
    // Made anew for each case, since the change alters the form in place.
    const form = formFromOuting(outing);
    if (typeof change === 'function') change(form);
    else Object.assign(form, change);
    expect(editFromForm(form)).toEqual({ error: expect.stringContaining(message) });
  });
});

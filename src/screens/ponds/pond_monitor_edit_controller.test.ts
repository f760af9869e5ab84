/*
 * Checks how the temperature text is parsed and how the editor saves a visit, with no server and
 * no view. Each save runs against the mocks built by `ports`, so a test fixes the reply first and
 * then reads which body was sent and which message was shown. Where the returned value is checked,
 * true stands for a stored visit and false for an editor that stays open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MonitorBody, PondResult } from '../../models/pond';
import {
  parseTemperature,
  PondMonitorEditController,
  TEMPERATURE_INVALID,
} from './pond_monitor_edit_controller';

/**
 * Fresh mocks on each call keep one test's calls out of the next one's expectations.
 */
function ports(result: PondResult = { success: true, data: {} }) {
  return {
    createMonitor: vi.fn<(body: MonitorBody) => Promise<PondResult>>().mockResolvedValue(result),
    showMessage: vi.fn(),
  };
}

describe('parseTemperature', () => {
  it.each([
    ['12,5', 12.5],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['', null],
    ['  ', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseTemperature(text)).toEqual({ ok: true, value });
  });

  // The pattern takes at most one separator: in '1.234,5' it can match '1.234', and the anchored
  // end then fails on ',5'.
  it.each(['abc', '12,5,1', '1.234,5', '12°'])('refuses %j', (text) => {
    expect(parseTemperature(text)).toEqual({ ok: false });
  });
});

describe('PondMonitorEditController', () => {
  // Months count from 0, so 2 is March. The 45 seconds of the second row are lost because the
  // controller keeps only hour and minute, which gives 21:07:00.
  it.each([
    [new Date(2025, 2, 5, 14, 30), '2025-03-05', '14:30:00'],
    [new Date(2025, 2, 5, 21, 7, 45), '2025-03-05', '21:07:00'],
    [new Date(2025, 2, 6, 0, 5), '2025-03-06', '00:05:00'],
  ])('opened at %s, sends the day and the current time when nothing was touched', async (now, date, time) => {
    const editor = new PondMonitorEditController('7', now);
    const p = ports();
    await expect(editor.save(p)).resolves.toBe(true);
    expect(p.createMonitor).toHaveBeenCalledWith({
      pond: '7',
      date,
      time,
      end: time,
      meteo: null,
      vento: null,
      temperature: null,
      volontari: [],
      volontari_unregistered: '',
      note: '',
      species_ids: [],
    });
    expect(p.showMessage).toHaveBeenCalledWith('Monitoraggio creato', { color: 'success', ms: 4000 });
  });

  // The list goes [4], [4, 9], [9], [9, 4]. The end of 06:00 lies before the start of 07:05 and is
  // sent as entered.
  it('sends a volunteer selected, deselected and reselected once, at the end', async () => {
    const editor = new PondMonitorEditController('7');
    editor.setVolunteer(4, true);
    editor.setVolunteer(9, true);
    editor.setVolunteer(4, false);
    editor.setVolunteer(4, true);
    editor.update({
      temperature: '8,5',
      start: { hour: 7, minute: 5 },
      end: { hour: 6, minute: 0 },
      note: ' ok ',
    });
    const p = ports();
    await editor.save(p);
    expect(p.createMonitor.mock.calls[0]?.[0]).toMatchObject({
      volontari: [9, 4],
      temperature: 8.5,
      time: '07:05:00',
      end: '06:00:00',
      note: 'ok',
    });
  });

  it('keeps the form and says why when the temperature is no number', async () => {
    const editor = new PondMonitorEditController('7');
    editor.update({ temperature: 'caldo', note: 'n' });
    const p = ports();
    await expect(editor.save(p)).resolves.toBe(false);
    expect(p.createMonitor).not.toHaveBeenCalled();
    expect(p.showMessage).toHaveBeenCalledWith(TEMPERATURE_INVALID, { color: 'error' });
    expect(editor).toMatchObject({ temperature: 'caldo', note: 'n', saving: false });
  });

  // The second row has no error text, so `||` in `save` falls back to 'Errore'.
  it.each([
    [{ success: false, error: 'Errore 400: data' } as PondResult, 'Errore 400: data'],
    [{ success: false, error: '' } as PondResult, 'Errore'],
  ])('stays open after a refused save and shows the error', async (result, text) => {
    const editor = new PondMonitorEditController('7');
    const p = ports(result);
    await expect(editor.save(p)).resolves.toBe(false);
    expect(p.showMessage).toHaveBeenCalledWith(text, { color: 'error' });
  });
});

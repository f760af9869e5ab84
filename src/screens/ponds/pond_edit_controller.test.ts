/*
 * Checks the pond editor's state class on its own, with mocked requests and a mocked message bar
 * in place of a screen. The first group covers drawing the boundary and the ring that is sent. The
 * second covers what save refuses, what survives a failed request, what load does to stored
 * values, and a reply that arrives after closing. Assertions read the mocks' recorded calls and
 * the editor's public fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { pondFromJson, type PondBody, type PondResult } from '../../models/pond';
import { PondEditController, TOO_FEW_POINTS } from './pond_edit_controller';

/**
 * Both requests resolve to the same result, so a test picks success or failure here and the
 * editor's pondId decides which mock is called.
 */
function ports(result: PondResult = { success: true, data: {} }) {
  return {
    createPond: vi.fn<(body: PondBody) => Promise<PondResult>>().mockResolvedValue(result),
    updatePond: vi.fn<(id: string, body: PondBody) => Promise<PondResult>>().mockResolvedValue(result),
    showMessage: vi.fn(),
  };
}

/**
 * Latitude and longitude are far apart, so swapped axes would show: points are latitude first,
 * while the expected rings are longitude first, as in [11, 46].
 */
const A = { latitude: 46.0, longitude: 11.0 };
const B = { latitude: 46.001, longitude: 11.0 };
const C = { latitude: 46.001, longitude: 11.002 };

/**
 * Builds an editor without an id, so save goes to createPond. Drawing has to be switched on before
 * the taps, because tap ignores points otherwise.
 */
function drawn(...taps: { latitude: number; longitude: number }[]): PondEditController {
  const editor = new PondEditController(undefined);
  editor.setText('name', 'Lago');
  editor.toggleDrawing();
  taps.forEach((tap) => editor.tap(tap));
  return editor;
}

describe('PondEditController boundary', () => {
  it.each([
    [
      'three taps',
      [A, B, C],
      [
        [11, 46],
        [11, 46.001],
        [11.002, 46.001],
        [11, 46],
      ],
    ],
    [
      'a last tap on the first point',
      [A, B, C, A],
      [
        [11, 46],
        [11, 46.001],
        [11.002, 46.001],
        [11, 46],
      ],
    ],
  ])('sends %s as a closed ring', async (_, taps, ring) => {
    // In the second case the user closes the outline by hand with a fourth tap on A. The ring must
    // still have four positions, not five.
    const p = ports();
    await expect(drawn(...taps).save(p)).resolves.toBe(true);
    expect(p.createPond.mock.calls[0]?.[0].geom).toEqual({ type: 'Polygon', coordinates: [ring] });
    expect(p.showMessage).toHaveBeenCalledWith('Stagno creato', { color: 'success' });
  });

  it('adds points only while drawing, undoes and clears them', () => {
    const editor = drawn(A, B);
    // drawn left drawing on, so this toggle turns it off and the tap on C is dropped.
    editor.toggleDrawing();
    editor.tap(C);
    expect(editor.points).toEqual([A, B]);
    editor.undoPoint();
    expect(editor.points).toEqual([A]);
    editor.clearPoints();
    expect(editor.points).toEqual([]);
  });
});

describe('PondEditController save', () => {
  it.each([
    ['a blank name', '   ', [A, B, C], 'Campo obbligatorio', null],
    ['two points', 'Lago', [A, B], null, TOO_FEW_POINTS],
  ])('refuses %s without a request', async (_, name, taps, fieldError, message) => {
    const editor = drawn(...taps);
    // Replaces the valid name set by drawn, so the blank case fails on its name although it has
    // enough points.
    editor.setText('name', name);
    const p = ports();
    await expect(editor.save(p)).resolves.toBe(false);
    expect(editor.nameError).toBe(fieldError);
    // A blank name is reported at the field and sends no message, while too few points give a
    // message and leave the field without an error.
    expect(p.showMessage.mock.calls).toEqual(message ? [[message, { color: 'error', ms: 4000 }]] : []);
    expect(p.createPond).not.toHaveBeenCalled();
  });

  it('keeps the form after a refused update and shows the error text', async () => {
    const editor = new PondEditController('5');
    editor.setText('name', 'Lago');
    editor.toggleDrawing();
    [A, B, C].forEach((tap) => editor.tap(tap));
    const p = ports({ success: false, error: 'Errore 400: nome' });
    await expect(editor.save(p)).resolves.toBe(false);
    expect(p.updatePond.mock.calls[0]?.[0]).toBe('5');
    expect(p.showMessage).toHaveBeenCalledWith('Errore 400: nome', { color: 'error' });
    // A refused save must leave the drawing in place and release the saving flag, so the user can
    // correct the form and try again.
    expect(editor.points).toHaveLength(3);
    expect(editor.saving).toBe(false);
  });

  it('loads a pond as plain text, with its choices kept and empty cadastral entries sent back', async () => {
    const pond = pondFromJson({
      type: 'Feature',
      id: 5,
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [11, 46],
            [11, 46.001],
            [11.002, 46.001],
            [11, 46],
          ],
        ],
      },
      properties: {
        name: 'Lago',
        regione: 'Toscana',
        descrizione: '<p>Acqua <b>bassa</b></p> ',
        data_scoperta: '2023-04-09',
        species_ids: [2, 2, 1],
      },
    });
    const editor = new PondEditController('5');
    editor.load([pond]);
    // The stored ring has four positions, with the last repeating the first; the editor holds
    // three, and the request further down has four again.
    expect(editor.points).toHaveLength(3);
    editor.addCadastral();
    const p = ports();
    await editor.save(p);
    // The region is kept although it is not among REGION_CHOICES, the repeated species id 2 is
    // sent once, and the untouched cadastral row goes out with empty strings.
    expect(p.updatePond.mock.calls[0]?.[1]).toMatchObject({
      regione: 'Toscana',
      descrizione: 'Acqua bassa',
      data_scoperta: '2023-04-09',
      species_ids: ['2', '1'],
      dati_catastali: [{ particella: '', comune_catastale: '' }],
    });
    expect(p.updatePond.mock.calls[0]?.[1].geom.coordinates[0]).toHaveLength(4);
    expect(p.showMessage).toHaveBeenCalledWith('Stagno aggiornato', { color: 'success' });
  });

  it('changes nothing on screen when the reply comes after the editor closed', async () => {
    const editor = drawn(A, B, C);
    const p = ports({ success: false, error: 'Errore 500: x' });
    // Not awaited yet: save runs up to its request and pauses there, so setShown(false) takes
    // effect before the reply is handled.
    const saving = editor.save(p);
    editor.setShown(false);
    await expect(saving).resolves.toBe(false);
    expect(p.showMessage).not.toHaveBeenCalled();
  });
});

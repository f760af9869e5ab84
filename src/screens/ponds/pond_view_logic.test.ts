/*
 * Checks the plain functions behind the pond screens: who has the pond permission, and how a
 * description, a place and a visit become text. The place and visit cases start from server-style
 * JSON, so they also rely on the model readers mapping those field names.
 */
import { describe, expect, it } from 'vitest';
import { pondFromJson, pondMonitorFromJson } from '../../models/pond';
import { hasPondPermission, plainText, pondPlaceLine, visitSummary } from './pond_view_logic';

describe('pond screens rules', () => {
  it.each([
    ['nobody', null, false],
    ['a user without profile', { isSuperuser: false, profile: null }, false],
    ['a plain volunteer', { isSuperuser: false, profile: { canMonitorPonds: false, fullName: '' } }, false],
    ['a pond monitor', { isSuperuser: false, profile: { canMonitorPonds: true, fullName: '' } }, true],
    ['a superuser without profile', { isSuperuser: true, profile: null }, true],
  ])('gives %s the pond permission: %s', (_, user, allowed) => {
    expect(hasPondPermission(user)).toBe(allowed);
  });

  // Only the tags go, not what stands between them: the script's "x" stays and joins "grande", and
  // the blank after the last tag is trimmed.
  it('shows a description without tags and surrounding blanks', () => {
    expect(plainText('<p>Stagno <b>grande</b></p><script>x</script> ')).toBe('Stagno grandex');
  });

  // An empty province leaves no stray comma, and a region alone gives no row at all.
  it.each([
    [{ comune: 'Arco' }, 'Arco'],
    [{ comune: 'Arco', provincia: '', regione: 'Trentino Alto Adige' }, 'Arco, Trentino Alto Adige'],
    [{ regione: 'Veneto' }, null],
  ])('writes the place row of %j', (properties, line) => {
    expect(pondPlaceLine(pondFromJson({ id: 1, ...properties }))).toBe(line);
  });

  // Absent weather and temperature leave no empty slot between the bars, while the species count
  // is written even at zero. One decimal is the minimum, not a rounding: 12 gains ",0" and -0.25
  // keeps both digits.
  it.each([
    [{}, '06:31 - 06:35 | 0 specie'],
    [
      { meteo_desc: 'Pioggia', temperature: 12, species_ids: [1, 2] },
      '06:31 - 06:35 | Pioggia | 12,0°C | 2 specie',
    ],
    [{ temperature: 8.5 }, '06:31 - 06:35 | 8,5°C | 0 specie'],
    [{ temperature: -0.25 }, '06:31 - 06:35 | -0,25°C | 0 specie'],
  ])('summarises the visit %j in one line, as Italians read it', (fields, line) => {
    expect(visitSummary(pondMonitorFromJson({ time: '06:31:00', end: '06:35:00', ...fields }))).toBe(line);
  });
});

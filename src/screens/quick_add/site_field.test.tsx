// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Site } from '../../models/site';
import { themeFor } from '../../theme/use_app_theme';
import { SiteField } from './site_field';

const cei = new Site({ id: '1', name: 'Lago di Cei', slug: 'cei', attivo: true });
const terlago = new Site({ id: '2', name: 'Terlago', slug: 'terlago', attivo: true });

function renderField(isEditable = true) {
  // The stub holds just the four members SiteField picks from the controller. Its selectedSite
  // stays on the first site even after a choice, so a test can check the call to handleSiteChange
  // but not a new value in the field.
  const controller = {
    selectedSite: cei,
    sites: [cei, terlago],
    isEditable,
    handleSiteChange: vi.fn(async () => {}),
  };
  render(
    <ThemeProvider theme={themeFor('light')}>
      <SiteField controller={controller} />
    </ThemeProvider>,
  );
  return controller;
}

/**
 * Looked up afresh on each call: the first touch or focus swaps the resting input for the list
 * field's own, and a node kept from before would be detached.
 */
const field = () => screen.getByRole('combobox', { name: 'Sito di salvataggio' });

afterEach(cleanup);

describe('SiteField', () => {
  it('opens the sites at the first tap, and the one chosen changes the outing', async () => {
    const controller = renderField();
    expect(field()).toHaveValue('Lago di Cei');
    await userEvent.click(field());
    expect(field()).toHaveFocus();
    await userEvent.click(screen.getByRole('option', { name: 'Terlago' }));
    expect(controller.handleSiteChange).toHaveBeenCalledWith(terlago);
  });

  it('reached with the keyboard, takes the typing and filters the sites by it', async () => {
    renderField();
    await userEvent.tab();
    expect(field()).toHaveFocus();
    // Focus without a pointer press mounts the list field closed; typing is what opens it.
    expect(screen.queryByRole('listbox')).toBeNull();
    // Selecting everything first makes the typing replace the site's name, so the filter sees
    // "terl" alone.
    await userEvent.keyboard('{Control>}a{/Control}terl');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Terlago']);
  });

  it('only shows the site of an outing that cannot be changed', async () => {
    renderField(false);
    const shown = screen.getByRole('textbox', { name: 'Sito di salvataggio' });
    await userEvent.click(shown);
    expect(shown).toHaveValue('Lago di Cei');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

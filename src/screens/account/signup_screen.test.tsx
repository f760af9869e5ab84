// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeExternalBrowser } from '../../../test/fakes/fake_external_browser';
import { renderScreen } from '../../../test/render_screen';
import type { JsonMap } from '../../models/json_fields';
import { Association } from '../../models/user';
import type { PickedDocument } from '../../platform/document_picker';
import { SignupScreen } from './signup_screen';

const CONFIG: JsonMap = {
  provinces: ['Trento'],
  sites: [{ id: '1', name: 'Lago di Lases', province: 'Trento' }],
};

/**
 * Builds the screen over fake ports, with the picker's answer fixed by the caller. The Promise
 * executor runs synchronously, so answerLists is already the real resolve when it is returned, and
 * no test receives the initial no-op.
 */
function setup(picked: PickedDocument) {
  let answerLists: () => void = () => undefined;
  const listsLoaded = new Promise<void>((resolve) => (answerLists = resolve));
  const browser = new FakeExternalBrowser();
  renderScreen(<SignupScreen />, {
    ports: {
      createSignupAccounts: () => ({
        // The associations wait for answerLists while the configuration answers at once. loadData
        // joins both with Promise.all, so holding back this one answer keeps the whole load
        // pending and the controller busy.
        getAssociations: async () => {
          await listsLoaded;
          return [
            new Association('1', 'Con modulo', 'https://srv.test/modulo.pdf'),
            new Association('2', 'Senza modulo', null),
          ];
        },
        getSignupConfig: async () => CONFIG,
        signup: vi.fn(),
      }),
      documentPicker: { pick: async () => picked },
      externalBrowser: browser,
    },
  });
  return { answerLists, browser };
}

// Unmounts the tree between tests, so that a query does not also find the previous test's screen.
afterEach(cleanup);

describe('SignupScreen', () => {
  it('keeps "REGISTRATI" disabled until the lists are in, then offers the release form link of the chosen association', async () => {
    const user = userEvent.setup();
    const { answerLists, browser } = setup({ path: 'documents/a.pdf', name: 'FORM.PDF' });
    // Found by its aria-label, which stays the same while a spinner stands in for the text, so
    // this one reference serves before and after loading.
    const submit = screen.getByRole('button', { name: 'REGISTRATI' });
    expect(submit).toBeDisabled();

    answerLists();
    // Resolving the promise does not redraw the screen at once: the load continues in later
    // microtasks, hence the wait.
    await vi.waitFor(() => expect(submit).toBeEnabled());

    await user.click(screen.getByLabelText('Associazione di riferimento *'));
    await user.click(screen.getByRole('option', { name: 'Senza modulo' }));
    // A null disclaimerUrl makes disclaimerLink return null, and the link is not drawn.
    expect(screen.queryByText('Scarica e compila il modulo di liberatoria')).not.toBeInTheDocument();

    await user.click(screen.getByLabelText('Associazione di riferimento *'));
    await user.click(screen.getByRole('option', { name: 'Con modulo' }));
    await user.click(screen.getByText('Scarica e compila il modulo di liberatoria'));
    expect(browser.opened).toEqual(['https://srv.test/modulo.pdf']);
  });

  it('shows a chosen PDF by its name and removes it with the cancel button', async () => {
    const user = userEvent.setup();
    const { answerLists } = setup({ path: 'documents/a.pdf', name: 'FORM.PDF' });
    answerLists();
    expect(screen.getByText('Tocca per caricare liberatoria')).toBeInTheDocument();

    // The pattern fixes just the start of the name, because what follows changes from the
    // invitation to the chosen form.
    await user.click(screen.getByRole('button', { name: /^Liberatoria firmata:/ }));
    await user.click(screen.getByText('Scegli file (PDF o Immagine)'));
    expect(await screen.findByText('FORM.PDF')).toBeInTheDocument();
    expect(screen.queryByAltText('Anteprima liberatoria')).not.toBeInTheDocument();

    // An open MUI drawer hides the rest of the page from role queries, so this waits until the
    // button is reachable again.
    await user.click(await screen.findByRole('button', { name: 'Rimuovi liberatoria' }));
    expect(screen.getByText('Tocca per caricare liberatoria')).toBeInTheDocument();
  });

  it('previews an image release form', async () => {
    const user = userEvent.setup();
    const { answerLists } = setup({ path: 'documents/b.jpeg', name: 'firma.jpeg' });
    answerLists();
    await user.click(screen.getByRole('button', { name: /^Liberatoria firmata:/ }));
    await user.click(screen.getByText('Scegli file (PDF o Immagine)'));
    // The path ends in ".jpeg", not ".pdf", so releaseFormView picks the image preview.
    expect(await screen.findByAltText('Anteprima liberatoria')).toHaveAttribute(
      'src',
      'blob:documents/b.jpeg',
    );
  });
});

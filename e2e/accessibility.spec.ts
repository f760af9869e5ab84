import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';
import { addPond } from './support/server_api';
import { RecordingPage } from './support/recording_page';

// Every screen of the app, audited with axe-core against WCAG 2.0 and 2.1 A and AA, in the dark theme,
// in the light one, and in the light one with "Contrasto elevato". Any violation fails, with one
// exception: in the light theme without raised contrast, the seed green title bars and filled buttons
// carry white text below 4.5:1 by design, and only their colour contrast is let through.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The seed green surfaces carrying white text: title bars, filled buttons and the open tab. */
const SEED_GREEN = [
  '.top-bar',
  '.MuiAppBar-colorPrimary',
  '.outing-button:not(.outing-button--draft)',
  '.contained-button',
  '.sessions-screen__new',
  '.MuiButton-contained.MuiButton-colorPrimary',
  '.MuiFab-primary',
  '[role="tab"][aria-selected="true"]',
];

const monitor = demoAccounts.find((account) => account.role === 'monitore stagni')!;

type Look = { name: string; colorScheme: 'light' | 'dark'; contrast: 'more' | 'no-preference' };
const LOOKS: Look[] = [
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { name: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { name: 'light, raised contrast', colorScheme: 'light', contrast: 'more' },
];

/** The violations axe finds on the page now, one line per element: "state: rule target". */
async function audit(page: Page, state: string, seedGreenAllowed: boolean): Promise<string[]> {
  // Animations and transitions would be caught halfway, in colours that are neither the start's nor
  // the end's (an endless one, a spinner, is left alone).
  await page.waitForTimeout(200);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const run = (context: unknown, options: RunOptions) =>
    page.evaluate(
      ([context, options]) =>
        (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(
          context,
          options,
        ),
      [context, options] as const,
    );
  const base: RunOptions = { runOnly: { type: 'tag', values: TAGS }, resultTypes: ['violations'] };
  const results = seedGreenAllowed
    ? [
        await run(WHOLE_PAGE, { ...base, rules: { 'color-contrast': { enabled: false } } }),
        await run(
          { include: [['body']], exclude: SEED_GREEN.map((selector) => [selector]) },
          { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
        ),
      ]
    : [await run(WHOLE_PAGE, base)];
  return results.flatMap((result) =>
    result.violations.flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${state}: ${violation.id} ${node.target.join(' ')} ${node.any[0]?.message ?? node.failureSummary ?? ''}`,
      ),
    ),
  );
}

/** The whole page as axe's context, written so it survives the trip into the page. */
const WHOLE_PAGE = { include: [['html']] };

test.use({
  geolocation: { latitude: 45.9561, longitude: 11.0226, accuracy: 6 },
  permissions: ['geolocation'],
  viewport: { width: 360, height: 740 },
});

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

for (const look of LOOKS) {
  test(`every screen passes the audit: ${look.name}`, async ({ browser, request, baseURL }) => {
    test.setTimeout(180_000);
    const pond = await addPond(request, monitor, {
      name: 'Stagno della Prova',
      comune: 'Lases',
      corner: [11.2, 46.15],
    });
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: 'it-IT',
      colorScheme: look.colorScheme,
      contrast: look.contrast,
      geolocation: { latitude: 45.9561, longitude: 11.0226, accuracy: 6 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const seedGreenAllowed = look.colorScheme === 'light' && look.contrast !== 'more';
    const found: string[] = [];
    const check = async (state: string) => found.push(...(await audit(page, state, seedGreenAllowed)));

    const login = new LoginPage(page);
    await login.open();
    await check('login');
    await page
      .getByRole('link', { name: 'Registrati' })
      .or(page.getByRole('button', { name: 'Registrati' }))
      .click();
    await expect(page).toHaveURL(/\/signup$/);
    // The button is disabled until the associations have loaded, and fades to green after: audited
    // halfway through that fade it reads as grey on grey.
    await expect(page.getByRole('button', { name: 'REGISTRATI' })).toBeEnabled();
    await check('signup');
    await login.open();
    await login.logIn(monitor.email, monitor.password);
    await expect(page).toHaveURL(/\/$/);
    await page.waitForLoadState('networkidle');
    await check('home');

    const recording = new RecordingPage(page);
    await page.getByRole('button', { name: /^(NUOVA|CONTINUA) USCITA DI SALVATAGGIO$/ }).click();
    await expect(page.getByRole('dialog', { name: 'Registra Traccia GPS?' })).toBeVisible();
    await check('recording, track question');
    await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
    await expect(page.getByText('CONTEGGIO INDIVIDUI')).toBeVisible();
    await recording.expand('Rospo comune');
    await recording.tap('Rospo comune', 'andata', 'Maschio', 2);
    await check('recording, a card open');
    await recording.counter('Rospo comune', 'ritorno', 'Femmina').click();
    await expect(page.getByRole('dialog', { name: 'Modifica Conteggio' })).toBeVisible();
    await check('recording, manual count');
    await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
    for (const tab of ['Dettagli', 'Volontari', 'Foto'] as const) {
      await recording.openTab(tab);
      await check(`recording, ${tab}`);
    }
    await page.getByRole('button', { name: 'Ambiente' }).click();
    await expect(page.getByRole('button', { name: 'Scegli dalla Galleria' })).toBeVisible();
    await check('recording, photo source sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Scegli dalla Galleria' })).toBeHidden();
    await recording.openTab('Volontari');
    await page.getByRole('button', { name: 'Aggiungi' }).click();
    await expect(page.getByRole('dialog', { name: 'Aggiungi Volontario' })).toBeVisible();
    await page.getByRole('dialog').getByRole('textbox').fill('Lu');
    await expect(page.getByRole('dialog').getByRole('button', { name: /Luca/ })).toBeVisible();
    await check('recording, volunteer search');
    await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
    await recording.openTab('Dettagli');
    await recording.setTime('Fine');
    await page.getByRole('button', { name: 'Riordina Specie' }).click();
    await expect(page.getByText('Rospo comune').last()).toBeVisible();
    await check('species order sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'SALVA OSSERVAZIONI' }).click();
    await expect(page.getByRole('dialog', { name: 'Riepilogo e Conferma' })).toBeVisible();
    await check('recording, save summary');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /CONFERMA E SALVA/i })
      .click();
    await expect(page).toHaveURL(/\/$/);

    for (const [path, state] of [
      ['/sessions', 'sessions'],
      ['/settings', 'settings'],
      ['/map', 'map'],
      ['/ponds', 'ponds list'],
      [`/ponds/${pond}`, 'pond detail'],
      [`/ponds/${pond}/edit`, 'pond editor'],
      [`/ponds/${pond}/monitor/new`, 'visit editor'],
      ['/profile', 'profile'],
    ] as const) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      await expect(page.getByRole('heading').first()).toBeVisible();
      await check(state);
    }
    await context.close();
    expect(found).toEqual([]);
  });
}

/*
 * Walks through the app's screens and checks that each control found is large enough to touch and
 * has an accessible name, and that no icon is drawn as the fallback glyph. At each stop the test
 * records glyphs, a screenshot and the controls from the browser's accessibility tree under a
 * screen label. The findings pile up in two lists that are judged only at the end, so one run
 * reports the offenders of all the screens. The stops follow the app's own flow, so each step
 * depends on the one before.
 */
import { readFileSync } from 'node:fs';

import { type CDPSession, type Page, expect, test } from '@playwright/test';

import { demo, goodsRow, roadTask, sealNote } from './fixtures';
import { day, openTeamTab, resetServer, signIn } from './helpers';

// Plain CommonJS, shared with the bundler's config.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fullGlyphMapPath } = require('../scripts/icon-glyphs.js');

// Material's smallest touch target, in CSS pixels (one dp at the web build's scale).
const MIN_TOUCH = 48;
const CONTROL_ROLES = new Set([
  'button',
  'tab',
  'checkbox',
  'textbox',
  'searchbox',
  'combobox',
  'menuitem',
  'link',
  'switch',
  'radio',
]);

// Release bundles carry only the icon glyphs their code names; one left out draws this instead.
const FALLBACK_GLYPH = String.fromCodePoint(
  JSON.parse(readFileSync(fullGlyphMapPath(process.cwd()), 'utf8'))['help-circle-outline'],
);

/** Where the page draws the fallback glyph now, by the nearest accessible name. */
function fallbackGlyphsOn(page: Page, screen: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the glyph and
  // label are passed in. Only an element's own text nodes are tested; otherwise each ancestor up
  // to the body's children would be reported too.
  return page.evaluate(
    ({ glyph, screen }) =>
      [...document.querySelectorAll('body *')]
        .filter((e) =>
          [...e.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes(glyph),
          ),
        )
        .map(
          (e) =>
            `${screen}: ${e.closest('[aria-label]')?.getAttribute('aria-label') ?? e.outerHTML.slice(0, 120)}`,
        ),
    { glyph: FALLBACK_GLYPH, screen },
  );
}

type Control = { screen: string; role: string; name: string; width: number; height: number };

/**
 * Only the fields read here. They are optional because the protocol may leave them out, and a node
 * without a DOM id cannot be measured.
 */
type AXNode = {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
};

/** Every control the accessibility tree exposes now, with its computed name and its box. */
async function controlsOn(cdp: CDPSession, screen: string): Promise<Control[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const found: Control[] = [];
  for (const node of nodes) {
    const role = node.role?.value ?? '';
    if (node.ignored || !CONTROL_ROLES.has(role) || node.backendDOMNodeId === undefined) continue;
    // A node that is not rendered has no box and the call rejects. That is turned into undefined
    // so that one such node is skipped and does not end the scan.
    const model = await cdp
      .send('DOM.getBoxModel', { backendNodeId: node.backendDOMNodeId })
      .catch(() => undefined);
    if (!model) continue;
    // What aria-hidden covers is out of a screen reader's reach, whatever the browser's tree says.
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return !!this.closest(\'[aria-hidden="true"]\'); }',
      returnByValue: true,
    });
    if (result.value === true) continue;
    const { width, height } = model.model;
    // A zero box is nothing a finger can meet (an input's inner node, a collapsed helper).
    if (width === 0 || height === 0) continue;
    // The name is trimmed so that one made of blanks counts as missing in the final check.
    found.push({ screen, role, name: (node.name?.value ?? '').trim(), width, height });
  }
  return found;
}

const seed = {
  ...demo,
  tasks: [
    roadTask({
      name: 'VT-9301',
      status: 'ToDo',
      booking_order_id: 'BO-9300',
      valuables_details: [goodsRow()],
    }),
  ],
  files: [sealNote('VT-9301', 'Seal 55120 checked.\n')],
};

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('every control on every screen is at least 48×48 and has a name', async ({ page }) => {
  test.setTimeout(120_000);
  // The accessibility tree and box calls go through a DevTools session, which Playwright offers
  // only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('Accessibility.enable');
  const controls: Control[] = [];
  const fallbacks: string[] = [];
  // Kept apart from look() because the calendar is checked for glyphs and not for the size and
  // names of its controls.
  const lookAtGlyphs = async (screen: string) => {
    await page.waitForTimeout(400); // Paper's dialogs and menus fade in.
    fallbacks.push(...(await fallbackGlyphsOn(page, screen)));
    await page.screenshot({ path: `test-results/controls-${screen}.png` });
  };
  const look = async (screen: string) => {
    await lookAtGlyphs(screen);
    controls.push(...(await controlsOn(cdp, screen)));
  };

  await resetServer(page, seed);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login To Vorad' })).toBeEnabled();
  await look('login');

  await signIn(page);
  await expect(page.getByText('Gold delivery to Gold Souk')).toBeVisible();
  await look('list');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
  await look('menu');
  await page.keyboard.press('Escape');
  // The menu must be gone before the next step, or its items could still be open over the list.
  await expect(page.getByRole('menuitem', { name: 'Logout' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Open task VT-9301' }).click();
  await expect(button(page, 'Accept and Next')).toBeVisible();
  await look('details');
  const section = page.getByRole('button', { name: 'Customer Details', exact: true });
  // The section may start open or closed, so its state is read first. The first click must flip it
  // and the second must restore it, which leaves the screen as it was.
  const wasOpen = await section.getAttribute('aria-expanded');
  expect(['true', 'false']).toContain(wasOpen);
  await section.click();
  await expect(section).toHaveAttribute('aria-expanded', wasOpen === 'true' ? 'false' : 'true');
  await section.click();
  await expect(section).toHaveAttribute('aria-expanded', wasOpen!);

  await button(page, 'Accept and Next').click();
  await expect(page.getByText('Goods Details')).toBeVisible();
  await expect(page.getByText('Gold bars')).toBeVisible();
  await look('goods');
  await button(page, 'Edit Goods 1').click();
  await expect(page.getByTestId('goods-modal')).toBeVisible();
  await look('goods-modal');
  await page
    .getByTestId('goods-modal')
    .getByRole('button', { name: 'Currency', exact: true })
    .click();
  await expect(page.getByRole('menuitem', { name: 'USD' })).toBeVisible();
  await look('choices');
  await page.getByRole('menuitem', { name: 'USD' }).click();
  await button(page, 'Update').click();
  await button(page, 'Save & Next').click();
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  await look('alert');
  await page.getByTestId('alert-button-0').click();

  await expect(page.getByText('Attachments: 1')).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Pick files').click(),
  ]);
  await chooser.setFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
  await expect(page.getByText(/note/).filter({ visible: true })).toBeVisible();
  await look('attachments');

  await button(page, 'Save & Next').click();
  // The picked file is still waiting: the screen asks first.
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  await look('pending-files-question');
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Go on' }).click();
  await expect(page.getByText('Receiver Sign')).toBeVisible();
  await look('receiver-sign');
  await button(page, 'Collect Signature').click();
  await expect(page.getByText('Sign Here')).toBeVisible();
  await look('signature-pad');

  // The reload leaves the signature pad, which would otherwise keep the tabs out of reach.
  await page.reload();
  await openTeamTab(page);
  await look('team');
  for (const label of ['Team Details', 'Upload Profile Picture', 'View Previous Tasks']) {
    // Reads the computed size in CSS pixels, so the check covers what is drawn and not what a
    // style asks for.
    const size = await page
      .getByText(label, { exact: true })
      .filter({ visible: true })
      .first()
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeGreaterThanOrEqual(14);
  }
  await button(page, 'Team Details').first().click();
  await expect(button(page, 'Go Back')).toBeVisible();
  await look('team-details');
  await button(page, 'Go Back').click();
  await button(page, 'View Previous Tasks').click();
  await page.getByTestId('history-date').fill(day(0).typed);
  await look('history');
  // The date picker's own glyphs (its month arrows, its edit and close buttons).
  await button(page, 'Open calendar').click();
  await expect(button(page, 'Save')).toBeVisible();
  await lookAtGlyphs('calendar');

  // Behind a dialog, alert or the signature pad the screen is out of reach.
  for (const screen of ['goods-modal', 'choices', 'alert', 'signature-pad']) {
    // The labels must match those given to look() above, since an unknown one would select no
    // controls. "Previous" and "Open menu" belong to the screens underneath.
    const names = controls.filter((c) => c.screen === screen).map((c) => c.name);
    expect(names).not.toContain('Previous');
    expect(names).not.toContain('Open menu');
  }
  // Half a pixel is allowed for fractional layout: 47.6 passes, 47.4 does not. Either side being
  // too short is enough to fail.
  const small = controls.filter((c) => c.width < MIN_TOUCH - 0.5 || c.height < MIN_TOUCH - 0.5);
  const unnamed = controls.filter((c) => c.name === '');
  console.log(
    `controls: ${controls.length}, under ${MIN_TOUCH}: ${small.length}, without a name: ${unnamed.length}`,
  );
  const show = (c: Control) =>
    `${c.screen} ${c.role} "${c.name}" ${Math.round(c.width)}×${Math.round(c.height)}`;
  // Comparing lists of descriptions and not counts makes a failure name each offending control
  // with its screen and size.
  expect(small.map(show)).toEqual([]);
  expect(unnamed.map(show)).toEqual([]);
  expect(fallbacks).toEqual([]);
});

/*
 * Cuts off one code chunk at a time and checks that the app reports it and recovers without a page
 * reload. Each test blocks the chunk's address, waits for the message, lifts the block and then
 * asks again, through Retry or a second tap on the same row. Where requests are recorded, the
 * repeated fetch must carry a new address. The cases run from single screens to the language texts
 * the whole app needs to start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './harness/app';
import { launchBound, waitForOnline } from './home-support';
import { LANGUAGES, openSettings, toastShown } from './settings-support';

// A screen whose code could not be fetched offers Retry; a browser keeps a failed module fetch
// as failed for the life of the page, so the Retry must really fetch the chunk again.
describe('a lazily loaded screen whose code failed to arrive', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    // Cleared so that a test failing before its own launch does not close the previous session a
    // second time.
    session = undefined;
  });

  it.each([
    { screen: 'bound-home', chunk: 'bound-home-content', path: '/', failed: 'Load failed. Please retry later.' },
    { screen: 'sleep-screen', chunk: 'sleep-schedule-screen', path: '/?devScreen=sleep', failed: 'Could not open the sleep timer' },
  ])('$screen: Retry brings the screen once the network is back', async ({ screen, chunk, path, failed }) => {
    const pattern = `**/assets/${chunk}-*.js`;
    // The block has to stand before the page opens, because these paths ask for the chunk while
    // loading. The home cannot be waited for either: in the first case it is the very screen that
    // fails.
    session = await launchBound({
      path,
      waitForHome: false,
      beforeOpen: (s) => s.page.route(pattern, (route) => route.abort('internetdisconnected')),
    });
    const { page } = session;
    await page.getByRole('alert').filter({ hasText: failed }).waitFor();
    await page.unroute(pattern);
    // Recording starts after the failure, so the list holds the retry's requests alone.
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(`/assets/${chunk}-`)) fetched.push(request.url());
    });
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByTestId(screen).waitFor();
    // Exactly one request, with a query such as `?retry=1`. The plain address would not do, as the
    // browser would answer it with the remembered failure.
    expect(fetched).toEqual([expect.stringMatching(/\?retry=\d+$/)]);
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it("the firmware row says so when the check's code cannot be fetched, and a later tap fetches it", async () => {
    // Every address of the chunk, a retry's query included.
    const blocked = (url: URL) => url.pathname.includes('/assets/firmware-flow-');
    session = await launchBound({ beforeOpen: (s) => s.page.route(blocked, (route) => route.abort('internetdisconnected')) });
    const { page } = session;
    await waitForOnline(page, true);
    await openSettings(page, LANGUAGES.en.texts);
    await page.getByTestId('settings-firmware').click();
    await toastShown(page, 'Load failed. Please retry later.');
    // `unroute` finds a function matcher by identity, so it must get the same `blocked` that
    // `route` was given; an equal copy would leave the block in place.
    await page.unroute(blocked);
    await page.getByTestId('settings-firmware').click();
    await toastShown(page, LANGUAGES.en.texts.firmwareAlreadyLatest);
  });

  it("a first start without its language's texts says so, and Retry brings the app", async () => {
    // Every address of the chunk, a retry's query included.
    const pattern = (url: URL) => url.pathname.includes('/assets/strings-en-');
    // Launched without opening a page, so that the block is in place before the very first request
    // for the texts.
    session = await launchApp({ noNavigate: true });
    const { page } = session;
    await page.route(pattern, (route) => route.abort('internetdisconnected'));
    await page.goto(session.origin + '/');
    await page.getByTestId('texts-unavailable').getByRole('alert').waitFor();
    await session.screenshot('texts-unavailable');
    await page.unroute(pattern);
    await page.getByRole('button', { name: /Retry/ }).click();
    // This label is itself one of the English texts, so finding it shows that they arrived.
    await page.getByRole('button', { name: 'Add device', exact: true }).waitFor();
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('setup: Retry fetches the wizard whose code failed to arrive', async () => {
    const pattern = '**/assets/setup-screen-*.js';
    session = await launchApp({ noNavigate: true });
    const { page } = session;
    await page.route(pattern, (route) => route.abort('internetdisconnected'));
    await page.goto(session.origin + '/');
    // The home opens without the wizard's chunk; this tap is what needs it and brings up the
    // alert.
    await page.getByRole('button', { name: 'Add device', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Could not open the setup' }).waitFor();
    await page.unroute(pattern);
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/setup-screen-')) fetched.push(request.url());
    });
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByTestId('setup-screen').waitFor();
    expect(fetched).toEqual([expect.stringMatching(/\?retry=\d+$/)]);
  });
});

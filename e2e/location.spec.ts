// The location screen in Chromium with its geolocation: the Setting form, the switch and
// its status, the Test and Help tabs, and the positions that reach a real receiver on
// loopback, including those kept while the receiver could not be reached.
import { deliveryInOneProject, expect, expectAccessible, expectNotice, QuillmereApp, test, type StoredValue } from './support/fixtures';
import { diagnostics, latin1Basic, moveTo, north, outboxSize, records, type LocationRecord } from './support/location';
import type { Page } from '@playwright/test';
import type { Receiver } from './support/receiver.mjs';
import { Relay } from './support/relay';

/**
 * The first notice after a Save that is accepted. A Save that leaves nowhere to post shows this
 * one and then NO_ADDRESS as well.
 */
const SAVED_NOTICE = 'Save successful! You need to restart service to apply new setting!';
/**
 * Expected in two places: as a notice after Save, and as the first of the two lines under the
 * status chip.
 */
const NO_ADDRESS = 'No address to post to: enter a Location URL, or an Admin URL in App settings';

/** Location settings as a Save leaves them; "Autostart tracking" off so that a test switches tracking on itself. */
function saved(values: Record<string, StoredValue> = {}): Record<string, StoredValue> {
  // The spread comes last, so a test's own values win: saved({ distanceFilter: '1' }) replaces
  // '100' and leaves the rest. Radius and filter are texts because the form stores what was typed.
  // With location_url empty and no admin_url, a bare saved() has no address to post to; tests that
  // expect a delivery pass one in.
  return {
    tracking_status: false,
    location_url: '',
    location_security: 'None',
    locationProvider: 'DISTANCE_FILTER_PROVIDER',
    stationaryRadius: '50',
    distanceFilter: '100',
    desiredAccuracy: 'HIGH_ACCURACY',
    stopOnTerminate: false,
    startOnBoot: false,
    locationIcon: 'fa-car',
    locationIconColor: '#00aa00',
    deviceName: 'Pixel 8',
    ...values,
  };
}

/** The local date-time text of a moment, as the app writes it. */
function localText(moment: Date): string {
  // Padding gives every part a fixed width, so the time of day begins at index 11, which the
  // posting status test relies on when it cuts the text. The getters use the time zone of the test
  // process, so the text matches the page's only while both run in the same zone.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}

/** Every local date-time text between two moments. */
function textsBetween(from: Date, to: Date): string[] {
  const texts: string[] = [];
  // Starting on the whole second keeps the last second in the list. From 12:00:00.900 to
  // 12:00:02.100 the steps are :00, :01 and :02; counted from .900 they would be :00 and :01, and
  // a text written at :02 would be missing.
  for (let t = Math.floor(from.getTime() / 1000) * 1000; t <= to.getTime(); t += 1000) texts.push(localText(new Date(t)));
  return texts;
}

function footer(app: QuillmereApp) {
  // The locator is looked up again at each use, so the same call serves after a change of tab,
  // when the footer holds other buttons or is gone.
  return app.page.locator('footer');
}

/** The Test tab's content: the Setting tab's fields stay in the page, hidden, beside it. */
function testTab(app: QuillmereApp) {
  // Labels such as "Location URL" exist on both tabs, and Playwright refuses an action or check on
  // a locator that matches two elements. Fields of the Test tab are therefore looked up inside
  // this element.
  return app.page.locator('[data-test="location-test"]');
}

async function switchOn(app: QuillmereApp): Promise<void> {
  // The button is a toggle, so a click while tracking runs would stop it. Waiting for "Stopped"
  // first makes sure that the click starts tracking. The return means that the status says
  // "Running..", not that a position was found or posted: the test without permission gets this
  // far too.
  await expect(app.page.getByText('Tracking Status: Stopped', { exact: true })).toBeVisible();
  await app.button('ON/OFF Tracking').click();
  await expect(app.page.getByText('Tracking Status: Running..', { exact: true })).toBeVisible();
}

/**
 * The tests tell positions apart by latitude, comparing this list with north(m).latitude for the
 * metres they moved to. Order and repeats are kept, so a position posted twice or out of turn
 * shows.
 */
const latitudes = (list: LocationRecord[]) => list.map((r) => r.lat);

/** The lines under the status chip: how the last post went, and how many positions wait. */
function postingStatus(app: QuillmereApp) {
  // Direct children only, so that each line is one element. A check against an array of two texts
  // then demands exactly two lines, in that order.
  return app.page.locator('[data-test="posting-status"] > div');
}

test.describe('the Setting tab', () => {
  test('first visit: the defaults, the orange chip instead of the switch, and Back and Save in the footer', async ({ app, page }) => {
    await app.open('/location');
    await expect(app.tab('Setting')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Save setting to Start Tracking', { exact: true })).toBeVisible();
    // A count of 0 also holds on a page that has not been drawn yet, so the check for the chip
    // that stands in the switch's place comes first.
    await expect(app.button('ON/OFF Tracking')).toHaveCount(0);
    await expect(page.getByText('Tracking Status: Stopped', { exact: true })).toBeVisible();
    // The form proposes autostart as on, while the status above still says "Stopped": a default
    // that was never saved starts nothing.
    await expect(page.getByRole('switch', { name: 'Autostart tracking' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByLabel('Location URL', { exact: true })).toHaveValue('');
    await expect(app.select('Desired accuracy')).toHaveValue('MEDIUM_ACCURACY');
    await expect(page.getByLabel('Stationary radius (in meter)', { exact: true })).toHaveValue('50');
    await expect(page.getByLabel('Distance Filter (in meter)', { exact: true })).toHaveValue('100');
    await expect(page.getByLabel('Icon on map (Font awesome or Image URL)', { exact: true })).toHaveValue('fa-user-circle');
    await expect(page.getByLabel('Icon color. Text color (green) or #rrggbb', { exact: true })).toHaveValue('red');
    await expect(app.select('Location URL security')).toHaveValue('BasicAuth');
    await expect(app.select('Location Provider')).toHaveValue('DISTANCE_FILTER_PROVIDER');
    await expect(page.getByRole('switch', { name: 'Stop on Terminate' })).toHaveAttribute('aria-checked', 'false');
    const onBoot = page.getByRole('switch', { name: 'Start on Boot (Android)' });
    // The project name tells which platform the app is built for or run as here. The row must be
    // absent elsewhere, not merely switched off.
    if (test.info().project.name === 'android') await expect(onBoot).toHaveAttribute('aria-checked', 'false');
    else await expect(onBoot).toHaveCount(0);
    await expect(footer(app).getByRole('button')).toHaveText(['Back', 'Save']);
    await expectAccessible(page, 'the location Setting tab');
  });

  test('a help icon shows what the stationary radius means', async ({ app, page }) => {
    await app.open('/location');
    await app.button('About the stationary radius').click();
    await expect(page.getByRole('tooltip')).toHaveText(
      'When stopped, the minimum distance the device must move beyond the stationary location for aggressive background-tracking to engage.',
    );
  });

  test('More Info shows the address the tracker would use, from the fields as they are', async ({ app, page }) => {
    await app.seed({ admin_url: 'http://nodered.local:1880/' });
    await app.open('/location');
    const moreInfo = page.locator('[data-test="more-info"]');
    await expect(moreInfo).toHaveCount(0);
    await app.button('More Info').click();
    await expect(moreInfo).toContainText('Location URL: http://nodered.local:1880//location');
    await expect(moreInfo).toContainText('POST Data: Return in an ARRAY with: lon,lat,device name,time');
    // Nothing is saved here. The typed address replaces the one derived from the admin address as
    // soon as the field changes.
    await page.getByLabel('Location URL', { exact: true }).fill('http://elsewhere.local/loc');
    await expect(moreInfo).toContainText('Location URL: http://elsewhere.local/loc');
    await app.button('More Info').click();
    await expect(moreInfo).toHaveCount(0);
  });

  test('Save with a field emptied: the orange notice, nothing stored, and yet the switch replaces the chip', async ({ app, page }) => {
    await app.open('/location');
    await page.getByLabel('Distance Filter (in meter)', { exact: true }).fill('');
    await footer(app).getByRole('button', { name: 'Save' }).click();
    await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
    await expect(page.getByText('Required (number)', { exact: true })).toBeVisible();
    // The switch depends on a Save having been tried, not on one having succeeded, so it appears
    // although the form was refused.
    await expect(app.button('ON/OFF Tracking')).toBeVisible();
    await expect(page.getByText('Save setting to Start Tracking', { exact: true })).toHaveCount(0);
    // Storage is read once, without retries, so this has to follow the notice, which shows that
    // the Save has been dealt with. Not even the valid fields may be written when one is empty.
    expect(Object.keys(await app.localStorageEntries()).filter((k) => /tracking_status|distanceFilter/.test(k))).toEqual([]);
  });

  test('Save stores the form as typed; saved off, the switch stays and the Test tab shows its form', async ({ app, page }) => {
    await app.open('/location');
    // Autostart is on by default, so one click turns it off, and the value stored below is
    // 'false'.
    await page.getByRole('switch', { name: 'Autostart tracking' }).click();
    // A text that is not a plain number passes the form's check and is stored as typed; only the
    // emptied field of the test before is refused.
    await page.getByLabel('Stationary radius (in meter)', { exact: true }).fill('about 20');
    await app.choose('Desired accuracy', 'LOW_ACCURACY');
    await footer(app).getByRole('button', { name: 'Save' }).click();
    await expectNotice(page, { text: SAVED_NOTICE, colour: 'positive' });
    expect(await app.routePath()).toBe('/location');
    // Values are stored as JSON, so texts carry their own quotes ('"red"') and booleans do not
    // ('false'). Fields that were not touched are stored with their defaults. Other keys in
    // storage are ignored by this match.
    expect(await app.localStorageEntries()).toMatchObject({
      'quillmere.tracking_status': 'false',
      'quillmere.location_url': '""',
      'quillmere.stationaryRadius': '"about 20"',
      'quillmere.desiredAccuracy': '"LOW_ACCURACY"',
      'quillmere.location_security': '"BasicAuth"',
      // Stored on every platform, shown on Android only.
      'quillmere.startOnBoot': 'false',
      'quillmere.locationIconColor': '"red"',
    });
    // After a reload the values can come only from storage, so this separates what was saved from
    // what the page still had in memory.
    await page.reload();
    await expect(app.button('ON/OFF Tracking')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Autostart tracking' })).toHaveAttribute('aria-checked', 'false');
    await app.openTab('Test');
    await expect(testTab(app).getByLabel('Latitude', { exact: true })).toBeVisible();
  });

  test('the fields keep their values across tabs; the footer shows on the Setting tab only', async ({ app, page }) => {
    await app.seed(saved());
    await app.open('/location');
    // Typed and never saved: the value found after the round through the tabs must come from the
    // form itself, since storage still holds an empty address.
    await page.getByLabel('Location URL', { exact: true }).fill('http://typed.local/loc');
    await app.openTab('Test');
    await expect(footer(app).getByRole('button')).toHaveText(['Send Location']);
    await app.openTab('Help');
    await expect(footer(app)).toHaveCount(0);
    await app.openTab('Setting');
    await expect(page.getByLabel('Location URL', { exact: true })).toHaveValue('http://typed.local/loc');
    await expect(footer(app).getByRole('button')).toHaveText(['Back', 'Save']);
    await footer(app).getByRole('button', { name: 'Back' }).click();
    // The route changes some time after the click, so it is polled rather than read once.
    await expect.poll(() => app.routePath()).toBe('/voice/0');
  });
});

test.describe('the Test and Help tabs', () => {
  test('before the location settings were saved, the Test tab asks for them', async ({ app, page, context }) => {
    await context.grantPermissions(['geolocation']);
    await app.open('/location');
    await app.openTab('Test');
    await expect(page.getByText('Save Location setting before using this feature', { exact: true })).toBeVisible();
    // The button is in the footer even before a first save, so the tap has to be answered with the
    // same text that the tab shows.
    await footer(app).getByRole('button', { name: 'Send Location' }).click();
    await expectNotice(page, { text: 'Save Location setting before using this feature', colour: 'warning' });
  });

  test('the Test tab fills its form from the settings and the position, and passes axe', async ({ app, page, context }) => {
    await context.grantPermissions(['geolocation']);
    // The position is set before the app opens, so that the form's first fix is already the
    // expected one.
    await moveTo(context, 0);
    await app.seed(saved({ admin_url: 'http://nodered.local:1880', dashboard_user: 'ada', dashboard_password: 'hunter2' }));
    await app.open('/location');
    await app.openTab('Test');
    // A number turned into text by String has the same digits in the test and in the page, so the
    // field can be compared exactly.
    await expect(testTab(app).getByLabel('Latitude', { exact: true })).toHaveValue(String(north(0).latitude));
    await expect(testTab(app).getByLabel('Longitude', { exact: true })).toHaveValue(String(north(0).longitude));
    await expect(testTab(app).getByLabel('Location URL', { exact: true })).toHaveValue('http://nodered.local:1880/location');
    await expect(testTab(app).getByLabel('NodeAuth Username', { exact: true })).toHaveValue('ada');
    const password = testTab(app).getByLabel('NodeAuth password', { exact: true });
    await expect(password).toHaveValue('hunter2');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(testTab(app).getByLabel('Device name', { exact: true })).toHaveValue('Pixel 8');
    await expect(testTab(app).getByLabel('Location icon', { exact: true })).toHaveValue('fa-car');
    await expect(testTab(app).getByLabel('Location icon color', { exact: true })).toHaveValue('#00aa00');
    await expectAccessible(page, 'the location Test tab');
  });

  test('the Help tab embeds the help page, and a tap around it opens the page in the browser', async ({ app, page, context }) => {
    await app.open('/location');
    await app.openTab('Help');
    const frame = page.locator('[data-test="help-frame"]');
    await expect(frame).toHaveAttribute('src', /help\/node-red\/location-help\.htm$/);
    await expectAccessible(page, 'the location Help tab');
    // Listening starts before the click. Started afterwards, it could miss a page that opens at
    // once and would then wait until the test times out.
    const opened = context.waitForEvent('page');
    // A point near the panel's corner lies beside the embedded page. A click in the middle would
    // land in the frame and never reach the panel.
    await page.locator('[data-test="help-panel"]').click({ position: { x: 5, y: 3 } });
    // A new page can report a blank address until its navigation begins, so the address is polled.
    await expect.poll(async () => (await opened).url()).toMatch(/help\/node-red\/location-help\.htm$/);
  });
});

test.describe('positions posted by the tracker', () => {
  deliveryInOneProject();

  test('every record field by field, one "time" for the run, Basic authentication one byte per character', async ({ app, context, receiver }) => {
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    // The "ü" makes the encoding visible: it is one byte in Latin-1 and two in UTF-8, so the two
    // give different Base64 texts. A plain ASCII name would pass with either.
    await app.seed(saved({ location_url: receiver.url('/ok'), location_security: 'BasicAuth', dashboard_user: 'jürgen', dashboard_password: 'correct horse' }));
    await app.open('/location');
    // These two moments enclose the start of tracking. The records' "time" belongs to the run, so
    // it must fall between them even for positions posted later.
    const before = new Date();
    await switchOn(app);
    const after = new Date();
    const first = await receiver.nextRequest();
    // Each move is 250 m, beyond the 100 m filter, and the request is awaited before the next
    // move, so that every position travels in a post of its own.
    await moveTo(context, 250);
    const second = await receiver.nextRequest();
    await moveTo(context, 500);
    const third = await receiver.nextRequest();

    for (const request of [first, second, third]) {
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/ok');
      expect(request.headers['content-type']).toMatch(/^application\/json\b/);
      expect(request.headers.authorization).toBe(latin1Basic('jürgen', 'correct horse'));
    }
    const posted = records(receiver);
    expect(posted).toHaveLength(3);
    // Taken from the first record and then demanded of all three, which is how the test shows that
    // "time" stays the same for the whole run.
    const time = posted[0]?.time;
    expect(textsBetween(before, after)).toContain(time);
    [0, 250, 500].forEach((metres, i) => {
      const record = posted[i] as LocationRecord;
      // Compares the order of the keys as well, which toEqual on the whole record ignores.
      expect(Object.keys(record)).toEqual(['lat', 'lon', 'time', 'timeStamp', 'name', 'icon', 'iconColor', 'lineColor']);
      expect(record).toEqual({
        lat: north(metres).latitude,
        lon: north(metres).longitude,
        time,
        timeStamp: expect.any(Number),
        name: 'Pixel 8',
        icon: 'fa-car',
        iconColor: '#00aa00',
        lineColor: '#00aa00',
      });
    });
    const stamps = posted.map((r) => r.timeStamp as number);
    // Three different values together with the sorted order below mean that the stamps strictly
    // increase: unlike "time", each record has its own.
    expect(new Set(stamps).size).toBe(3);
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  });

  test('"None" sends no Authorization header, even with a stored user and password', async ({ app, context, receiver }) => {
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    await app.seed(saved({ location_url: receiver.url('/ok'), location_security: 'None', dashboard_user: 'ada', dashboard_password: 'hunter2' }));
    await app.open('/location');
    await switchOn(app);
    const request = await receiver.nextRequest();
    expect(request.headers.authorization).toBeUndefined();
    // A preflight names the headers that the real request is going to carry, so a planned
    // Authorization header would show here even if the post itself were held back.
    expect(receiver.preflights.every((p) => !/authorization/i.test(String(p.headers['access-control-request-headers'])))).toBe(true);
  });

  for (const { admin, path } of [
    { admin: '', path: '/location' },
    { admin: '/', path: '//location' },
  ]) {
    // The admin address is the receiver's origin plus "" or "/". Joined with "/location" these
    // give the paths "/location" and "//location", so a slash at the end is neither removed nor
    // merged.
    test(`with no Location URL, posts go to the admin address${admin ? ' ending in "/"' : ''} joined with "/location": ${path}`, async ({ app, context, receiver }) => {
      await context.grantPermissions(['geolocation']);
      await moveTo(context, 0);
      await app.seed(saved({ location_url: '', admin_url: receiver.origin + admin }));
      await app.open('/location');
      await switchOn(app);
      expect((await receiver.nextRequest()).path).toBe(path);
    });
  }

  test('"Autostart tracking" saved on starts tracking when the app opens', async ({ app, page, context, receiver }) => {
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    await app.seed(saved({ tracking_status: true, location_url: receiver.url('/ok') }));
    // Opened on a voice screen on purpose: the post must come from the app's start, without the
    // location screen ever being shown.
    await app.open('/voice/0');
    expect(JSON.parse((await receiver.nextRequest()).text)).toEqual([expect.objectContaining({ lat: north(0).latitude })]);
    await app.open('/location');
    // Waiting for "Running.." before the click matters because the button toggles, and a click
    // made too early could have the opposite effect.
    await expect(page.getByText('Tracking Status: Running..', { exact: true })).toBeVisible();
    await app.button('ON/OFF Tracking').click();
    await expect(page.getByText('Tracking Status: Stopped', { exact: true })).toBeVisible();
  });

  test('positions closer than the distance filter are not posted', async ({ app, page, context, receiver }) => {
    // Collecting begins before the app opens, so that no line written during the start is lost.
    const lines = diagnostics(page);
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    await app.seed(saved({ location_url: receiver.url('/ok'), distanceFilter: '100', stationaryRadius: '50' }));
    await app.open('/location');
    await switchOn(app);
    await receiver.nextRequest();
    // 70 m is less than the filter of 100 m, though more than the stationary radius of 50 m, so it
    // is the filter that holds this position back.
    await moveTo(context, 70);
    // Waits until the position has been seen and turned down. Moving on at once could let the
    // browser skip it, and the test would pass without having tried it.
    await expect.poll(() => lines.some((l) => l.startsWith('Position 70 m from the last posted one: not posted'))).toBe(true);
    // The distance counts from the last posted position, not from the last seen one. From 0 m this
    // is 160 m and goes out; from 70 m it would be 90 m and stay below the filter.
    await moveTo(context, 160);
    await receiver.nextRequest();
    expect(latitudes(records(receiver))).toEqual([north(0).latitude, north(160).latitude]);
  });
});

test.describe('two tabs of the app', () => {
  deliveryInOneProject();

  test('one tracker per browser: the second tab shows that tracking runs in the first, and each position arrives once', async ({ app, page, context, receiver }) => {
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    // With a filter of 1 m and a radius of 0, each of the 10 m steps below is far enough to be
    // posted.
    await app.seed(saved({ tracking_status: true, location_url: receiver.url('/ok'), distanceFilter: '1', stationaryRadius: '0' }));
    await app.open('/location');
    await expect(page.getByText('Tracking Status: Running..', { exact: true })).toBeVisible();
    await receiver.nextRequest();

    // The second tab starts with "Autostart tracking" on too.
    const second = new QuillmereApp(await context.newPage());
    await second.open('/location');
    // Waits for any status word, so that the second tab is up before the phone moves. Which word
    // it is gets checked after the moves.
    await expect(second.page.locator('[data-test="tracking-status"]')).toHaveText(/^Tracking Status: \S/);
    for (const m of [10, 20, 30]) {
      await moveTo(context, m);
      // Each position has to arrive before the next move; otherwise the browser could pass over
      // one and the list below would have a gap.
      await expect.poll(() => latitudes(records(receiver)).at(-1)).toBe(north(m).latitude);
    }
    // The whole list is compared, so a second tab that tracked as well would show up as a repeated
    // latitude.
    expect(latitudes(records(receiver))).toEqual([0, 10, 20, 30].map((m) => north(m).latitude));

    await expect(second.page.getByText('Tracking Status: Running in another tab', { exact: true })).toBeVisible();
    // The switch in this tab neither stops the other tab's tracking nor starts its own: it answers
    // with a notice, and the status stays as it was.
    await second.button('ON/OFF Tracking').click();
    await expectNotice(second.page, { text: /^Tracking runs in another tab of this app/, colour: 'warning' });
    await expect(second.page.getByText('Tracking Status: Running in another tab', { exact: true })).toBeVisible();

    // Switched off in the first tab, tracking is off: the second tab says so and takes nothing
    // over, and can start tracking itself.
    await app.button('ON/OFF Tracking').click();
    await expect(page.getByText('Tracking Status: Stopped', { exact: true })).toBeVisible();
    await expect(second.page.getByText('Tracking Status: Stopped', { exact: true })).toBeVisible();
    await second.button('ON/OFF Tracking').click();
    await expect(second.page.getByText('Tracking Status: Running..', { exact: true })).toBeVisible();
    // Its tracking starts from where the phone is, then follows it.
    await expect.poll(() => records(receiver).length).toBe(5);
    await moveTo(context, 40);
    await expect.poll(() => records(receiver).length).toBe(6);
    // The first four records are those of the first tab (0, 10, 20 and 30 m). The fifth repeats 30
    // m because a new run posts its first fix whatever was posted before, and the sixth is the
    // move to 40 m.
    expect(latitudes(records(receiver)).slice(4)).toEqual([30, 40].map((m) => north(m).latitude));
  });
});

test.describe('the posting status under the chip', () => {
  deliveryInOneProject();

  test('no Location URL and no Admin URL: Save stores the form and says why nothing can go out; the line says it too, and counts what waits', async ({ app, page, context, receiver }) => {
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    await app.seed(saved({ distanceFilter: '1', stationaryRadius: '0' }));
    await app.open('/location');
    // The launch has told the service where to post, tracking off: nowhere.
    await expect(postingStatus(app)).toHaveText([NO_ADDRESS, 'No positions waiting']);
    await footer(app).getByRole('button', { name: 'Save' }).click();
    await expectNotice(page, { text: SAVED_NOTICE, colour: 'positive' });
    // The missing address is a warning and not a refusal: the form has been stored, as the entries
    // checked next show.
    await expectNotice(page, { text: NO_ADDRESS, colour: 'warning' });
    expect(await app.localStorageEntries()).toMatchObject({ 'quillmere.location_url': '""', 'quillmere.distanceFilter': '"1"' });

    await switchOn(app);
    // Without an address the position is kept, not dropped. The text has a singular for 1 and a
    // plural for other counts, hence the different wording after the next move.
    await expect(postingStatus(app)).toHaveText([NO_ADDRESS, '1 position waiting']);
    await moveTo(context, 10);
    await expect(postingStatus(app)).toHaveText([NO_ADDRESS, '2 positions waiting']);
    // The number on the screen is checked against what the outbox really holds.
    await expect.poll(() => outboxSize(page)).toBe(2);
    await expectAccessible(page, 'the location Setting tab with no address to post to');
    expect(receiver.requests).toEqual([]);
  });

  test('the server down: the line says it cannot be reached and counts what piles up; back, it says delivered', async ({ app, page, context, receiver }) => {
    const relay = new Relay(receiver);
    // Settles the address before anything answers on it, so that the settings can name it now and
    // relay.up() can bring it to life later.
    await relay.reserve();
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    await app.seed(saved({ location_url: relay.url('/ok'), distanceFilter: '1', stationaryRadius: '0' }));
    await app.open('/location');
    await switchOn(app);
    // The message names the host with its port only, without the path "/ok", so it is cut out of
    // the relay's address.
    const unreachable = `Last post failed: could not reach ${new URL(relay.url('/')).host}`;
    await expect(postingStatus(app)).toHaveText([unreachable, '1 position waiting']);
    await moveTo(context, 10);
    await expect(postingStatus(app)).toHaveText([unreachable, '2 positions waiting']);
    await expectAccessible(page, 'the location Setting tab with the server down');

    await relay.up();
    const before = new Date();
    // The new position sets off a post, and that post also takes along the two that were waiting.
    await moveTo(context, 20);
    await expect(postingStatus(app)).toHaveText([/^Last post \d\d:\d\d:\d\d: delivered$/, 'No positions waiting']);
    const after = new Date();
    const shown = (await postingStatus(app).first().textContent()) ?? '';
    // The pattern above checks only the shape of the line; this checks the time itself. slice(11)
    // cuts "2030-01-02 03:04:05" down to "03:04:05", and any second between the two moments will
    // do.
    expect(textsBetween(before, after).map((t) => `Last post ${t.slice(11)}: delivered`)).toContain(shown);
    expect(latitudes(records(receiver))).toEqual([0, 10, 20].map((m) => north(m).latitude));
    // The chip keeps its words all along.
    await expect(page.getByText('Tracking Status: Running..', { exact: true })).toBeVisible();
    await relay.down();
  });
});

test.describe('the tab that tracks is closed', () => {
  deliveryInOneProject();

  test('the other tab takes over: its status follows, and it posts what the first kept and what comes next', async ({ app, page, context, receiver }) => {
    const lines = diagnostics(page);
    const relay = new Relay(receiver);
    await relay.reserve();
    await relay.up();
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    await app.seed(saved({ tracking_status: true, location_url: relay.url('/ok'), distanceFilter: '1', stationaryRadius: '0' }));
    await app.open('/location');
    await expect(page.getByText('Tracking Status: Running..', { exact: true })).toBeVisible();
    // The first position is delivered before the relay goes down, so the outbox counts in the loop
    // below start from zero.
    await receiver.nextRequest();
    const second = new QuillmereApp(await context.newPage());
    await second.open('/location');
    await expect(second.page.getByText('Tracking Status: Running in another tab', { exact: true })).toBeVisible();

    // The first tab keeps what it cannot post, then is closed.
    await relay.down();
    for (const [i, m] of [10, 20].entries()) {
      await moveTo(context, m);
      await expect.poll(() => outboxSize(page)).toBe(i + 1);
      // At least i + 1, since retries may add failure lines of their own. Waiting for the failure
      // as well as for the kept position makes sure that no post is still on its way.
      await expect.poll(() => lines.filter((l) => / failed, \d+ position\(s\) kept for later/.test(l)).length).toBeGreaterThanOrEqual(i + 1);
    }
    await page.close();

    await expect(second.page.getByText('Tracking Status: Running..', { exact: true })).toBeVisible();
    // Its tracking starts from where the phone is (20 m), kept beside the first tab's, then follows it.
    await expect.poll(() => outboxSize(second.page)).toBe(3);
    await relay.up();
    await moveTo(context, 30);
    // 20 m appears twice: once kept by the closed tab and once as the first fix of the new run.
    // Only 0 m had arrived before the relay went down; the other four come after it is back.
    await expect.poll(() => latitudes(records(receiver))).toEqual([0, 10, 20, 20, 30].map((m) => north(m).latitude));
    await expect.poll(() => outboxSize(second.page)).toBe(0);
    await relay.down();
  });
});

test.describe('the test post', () => {
  deliveryInOneProject();

  test('sends the position as numbers, typed coordinates as texts, always with Basic authentication', async ({ app, context, receiver, alerts }) => {
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    // Security is set to "None", under which the tracker sends no Authorization header. The test
    // post must send one all the same.
    await app.seed(saved({ location_url: receiver.url('/ok'), location_security: 'None', dashboard_user: 'ada', dashboard_password: 'hunter2' }));
    await app.open('/location');
    await app.openTab('Test');
    const latitude = testTab(app).getByLabel('Latitude', { exact: true });
    // Sending before the position has been filled in would meet empty required fields, so this
    // wait has to come before the first tap.
    await expect(latitude).toHaveValue(String(north(0).latitude));
    const send = footer(app).getByRole('button', { name: 'Send Location' });
    const before = new Date();
    await send.click();
    const first = await receiver.nextRequest();
    const after = new Date();
    expect(first.headers.authorization).toBe(latin1Basic('ada', 'hunter2'));
    const [record] = JSON.parse(first.text) as LocationRecord[];
    // The same eight keys as in a tracker's record but in a different order, which the comparison
    // of the key lists pins down.
    expect(Object.keys(record ?? {})).toEqual(['lat', 'lon', 'icon', 'iconColor', 'name', 'time', 'timeStamp', 'lineColor']);
    expect(record).toMatchObject({ lat: north(0).latitude, lon: north(0).longitude, icon: 'fa-car', iconColor: '#00aa00', name: 'Pixel 8', lineColor: '#00aa00' });
    // Here "time" is the moment of the tap and not the start of a run, so the two moments are
    // taken around the click.
    expect(textsBetween(before, after)).toContain(record?.time);
    await expect.poll(() => alerts).toEqual([`Success: ${receiver.url('/ok')}; lat=${north(0).latitude};lon=${north(0).longitude}`]);

    await latitude.fill('48.5');
    // "0" is a valid coordinate and must not be taken for an empty field. Once typed, both
    // coordinates go out as texts: "48.5" and "0" instead of numbers.
    await testTab(app).getByLabel('Longitude', { exact: true }).fill('0');
    await testTab(app).getByLabel('Device name', { exact: true }).fill('Borrowed phone');
    await send.click();
    const typed = JSON.parse((await receiver.nextRequest()).text) as LocationRecord[];
    expect(typed).toEqual([expect.objectContaining({ lat: '48.5', lon: '0', name: 'Borrowed phone' })]);
    await expect.poll(() => alerts.at(-1)).toBe(`Success: ${receiver.url('/ok')}; lat=48.5;lon=0`);
    // Changed for this one record only.
    expect((await app.localStorageEntries())['quillmere.deviceName']).toBe('"Pixel 8"');
  });

  test('a failed post is told in an alert with the error and the address', async ({ app, context, receiver, alerts }) => {
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    await app.seed(saved({ location_url: receiver.url('/fail') }));
    await app.open('/location');
    await app.openTab('Test');
    // The position must be in the form first, or the tap would end in the notice about required
    // fields and no request would be made.
    await expect(testTab(app).getByLabel('Latitude', { exact: true })).not.toHaveValue('');
    await footer(app).getByRole('button', { name: 'Send Location' }).click();
    await receiver.nextRequest();
    await expect.poll(() => alerts).toEqual([`Request failed with status 500 (Internal Server Error) ${receiver.url('/fail')}`]);
  });
});

test.describe('without the location permission', () => {
  deliveryInOneProject();

  test('the Test tab says why there is no position and leaves the coordinates empty', async ({ app, page, alerts }) => {
    await app.seed(saved());
    await app.open('/location');
    await app.openTab('Test');
    // The wording comes from the browser, so the pattern asks only for a word about the refused
    // permission.
    await expect.poll(() => alerts).toEqual([expect.stringMatching(/denied|permission/i)]);
    await expect(testTab(app).getByLabel('Latitude', { exact: true })).toHaveValue('');
    // With the coordinates still empty, the tap stops at the form's own check.
    await footer(app).getByRole('button', { name: 'Send Location' }).click();
    await expectNotice(page, { text: 'Please input all required field!', colour: 'warning' });
  });

  test('switching tracking on asks, a second later, to open the settings, and says where they are', async ({ app, page, alerts, receiver }) => {
    await app.seed(saved({ location_url: receiver.url('/ok') }));
    await app.open('/location');
    // The status turns to "Running.." even though the browser gives no position, so the question
    // about the settings is what tells the user.
    await switchOn(app);
    await expect.poll(() => alerts).toEqual(['App requires location tracking permission. Would you like to open app settings?']);
    await expectNotice(page, { text: /allow location for this site in the site settings/, colour: 'warning' });
    expect(receiver.requests).toEqual([]);
  });
});

test.describe('positions kept while the server cannot be reached', () => {
  deliveryInOneProject();

  // The diagnostic lines of each page, put here by setUp and read by keepWhileDown. With the page
  // as a weak key, an entry does not keep a finished page in memory.
  const logs = new WeakMap<Page, string[]>();

  /**
   * Moves while the receiver is down, until each position is kept and its post has failed:
   * a post still on its way when the receiver comes back would reach it.
   */
  async function keepWhileDown(app: QuillmereApp, metres: readonly number[]): Promise<void> {
    // setUp has to run first. Without its entry this list stays empty, and the wait for a failed
    // post below would end in a timeout.
    const lines = logs.get(app.page) ?? [];
    for (const [i, m] of metres.entries()) {
      await moveTo(app.page.context(), m);
      // Counts from 1, so the outbox must be empty when the helper is called. Waiting after every
      // move also keeps the browser from skipping a position.
      await expect.poll(() => outboxSize(app.page)).toBe(i + 1);
      await expect.poll(() => lines.filter((l) => / failed, \d+ position\(s\) kept for later/.test(l)).length).toBeGreaterThanOrEqual(i + 1);
    }
  }

  async function setUp(app: QuillmereApp, receiver: Receiver, extra: Record<string, StoredValue> = {}): Promise<Relay> {
    // Attached before the caller opens the app, so that failures during the start are counted too.
    logs.set(app.page, diagnostics(app.page));
    const relay = new Relay(receiver);
    await relay.reserve();
    await app.page.context().grantPermissions(['geolocation']);
    await moveTo(app.page.context(), 0);
    // The extra values come last and may replace any of these. The relay is returned while still
    // down; the test decides when to bring it up, and takes it down again at its end.
    await app.seed(saved({ location_url: relay.url('/ok'), distanceFilter: '1', stationaryRadius: '0', ...extra }));
    return relay;
  }

  test('receiver down, many positions, receiver up: each arrives once, in order, at most 50 a post', async ({ app, receiver }) => {
    const relay = await setUp(app, receiver);
    await app.open('/location');
    await switchOn(app);
    // 0, 10, 20 and so on up to 540 m: 55 positions, more than fit in one post.
    const kept = Array.from({ length: 55 }, (_, i) => i * 10);
    await keepWhileDown(app, kept);
    expect(receiver.requests).toEqual([]);
    await relay.up();
    await moveTo(app.page.context(), 1000);
    await expect.poll(() => records(receiver).length).toBe(56);
    // The move to 1000 m makes 56 positions. The first post takes the oldest 50 and the second the
    // remaining 6, the new position being the last of them.
    expect(receiver.requests.map((r) => (JSON.parse(r.text) as unknown[]).length)).toEqual([50, 6]);
    expect(latitudes(records(receiver))).toEqual([...kept, 1000].map((m) => north(m).latitude));
    await expect.poll(() => outboxSize(app.page)).toBe(0);
    await relay.down();
  });

  test('the kept positions outlive a reload and go out, in order, once the receiver is back', async ({ app, page, receiver }) => {
    // Autostart is on, so tracking begins when the app opens, both now and after the reload, and
    // the test never uses the switch.
    const relay = await setUp(app, receiver, { tracking_status: true });
    await app.open('/location');
    await keepWhileDown(app, [0, 10, 20]);
    await page.reload();
    // Tracking starts again with the app; its first fix joins the kept ones.
    await expect.poll(() => outboxSize(page)).toBe(4);
    await relay.up();
    await moveTo(page.context(), 30);
    await expect.poll(() => records(receiver).length).toBe(5);
    // 20 m comes twice: kept before the reload, and again as the first fix of the run after it.
    expect(latitudes(records(receiver))).toEqual([0, 10, 20, 20, 30].map((m) => north(m).latitude));
    await relay.down();
  });

  test('a phone that stays put: the kept positions go out by themselves once the server is back, with no new position', async ({ app, page, receiver }) => {
    // The page's timers under the test's hand, so that the retry's 15 s pass at once.
    await page.clock.install();
    const relay = await setUp(app, receiver);
    await app.open('/location');
    await switchOn(app);
    await keepWhileDown(app, [0, 10]);
    await relay.up();
    // 16 seconds, just past the retry's 15, with no move in between: the timer alone has to send
    // the kept positions.
    await page.clock.fastForward('00:16');
    await expect.poll(() => records(receiver).length).toBe(2);
    expect(latitudes(records(receiver))).toEqual([0, 10].map((m) => north(m).latitude));
    await expect.poll(() => outboxSize(page)).toBe(0);
    // Nothing is left, so nothing more is tried.
    await page.clock.fastForward('10:00');
    // Both positions went out in a single post, and ten further minutes add no second one.
    expect(receiver.requests).toHaveLength(1);
    await relay.down();
  });

  test('kept positions go out when the page is shown again', async ({ app, page, receiver }) => {
    const relay = await setUp(app, receiver);
    await app.open('/location');
    await switchOn(app);
    await keepWhileDown(app, [0, 10]);
    await relay.up();
    // A page under test is not really hidden, so the state is replaced on the document and the
    // event is sent by hand. The property must be configurable, or the second round of the loop
    // could not redefine it. Going through "hidden" first makes it a true return to view.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expect.poll(() => records(receiver).length).toBe(2);
    await relay.down();
  });

  test('after a restart with "Autostart tracking" off, what an earlier run kept goes out without tracking', async ({ app, page, receiver }) => {
    // setUp leaves autostart off, so after the reload nothing tracks, and no new fix can set off
    // the post.
    const relay = await setUp(app, receiver);
    await app.open('/location');
    await switchOn(app);
    await keepWhileDown(app, [0, 10, 20]);
    await relay.up();
    await page.reload();
    // Exactly the three kept positions: a run that had started again would have added a fourth
    // from its first fix.
    await expect.poll(() => records(receiver).length).toBe(3);
    expect(latitudes(records(receiver))).toEqual([0, 10, 20].map((m) => north(m).latitude));
    await expect(page.getByText('Tracking Status: Stopped', { exact: true })).toBeVisible();
    await relay.down();
  });

  test("the browser's IndexedDB cleared while the app runs: positions after it are kept in a reopened database and go out", async ({ app, page, receiver, baseURL }) => {
    const lines = diagnostics(page);
    const relay = await setUp(app, receiver);
    await app.open('/location');
    await switchOn(app);
    // This position is lost with the database, so the records expected at the end begin at 10 m.
    await keepWhileDown(app, [0]);
    // What "Clear site data" in the browser does: the database goes, its connections are closed.
    const cdp = await page.context().newCDPSession(page);
    // Playwright has no call of its own for this, so it goes through the DevTools protocol, which
    // needs Chromium. Only IndexedDB is cleared; the settings in local storage stay, and the app
    // keeps running.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL ?? '').origin, storageTypes: 'indexeddb' });
    await expect.poll(() => outboxSize(page)).toBe(0);
    for (const [i, m] of [10, 20].entries()) {
      await moveTo(page.context(), m);
      // The count climbs from 0 again, which shows that the positions are written to a new
      // database and not to the closed connection.
      await expect.poll(() => outboxSize(page)).toBe(i + 1);
    }
    expect(lines.filter((l) => /could not keep/.test(l))).toEqual([]);
    await relay.up();
    await moveTo(page.context(), 30);
    await expect.poll(() => records(receiver).length).toBe(3);
    expect(latitudes(records(receiver))).toEqual([10, 20, 30].map((m) => north(m).latitude));
    await relay.down();
  });

  test('positions kept while the network is gone go out as soon as it returns', async ({ app, page, context, receiver }) => {
    await context.grantPermissions(['geolocation']);
    await moveTo(context, 0);
    await app.seed(saved({ location_url: receiver.url('/ok'), distanceFilter: '1', stationaryRadius: '0' }));
    await app.open('/location');
    await switchOn(app);
    // The position at 0 m is delivered while the network is up, so the outbox holds only what is
    // recorded offline.
    await receiver.nextRequest();
    // Here the browser's network is cut while the receiver keeps running, so no relay is needed.
    await context.setOffline(true);
    for (const [i, m] of [10, 20, 30].entries()) {
      await moveTo(context, m);
      await expect.poll(() => outboxSize(page)).toBe(i + 1);
    }
    await context.setOffline(false);
    // No move follows the return of the network, so the return itself has to set off the post: one
    // record from before plus the three that were kept.
    await expect.poll(() => records(receiver).length).toBe(4);
    expect(latitudes(records(receiver))).toEqual([0, 10, 20, 30].map((m) => north(m).latitude));
  });
});

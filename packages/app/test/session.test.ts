/*
 * Checks the path between the app and its service, and the screens closest to it: login, logout,
 * the home menu, the bug report and the forgotten password. The first group uses call directly and
 * pins down each way it can end: an answer, a logout, an unreadable or empty reply, an HTTP
 * failure or no network. The later groups drive the screens by typing and tapping, then look at
 * the recorded request, the phone's dialogs and its storage. Replies are queued before the action
 * that sends the request, and settle lets the app finish before the results are read.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { commonVar, g_s_deviceToken } from '../src/global.ts';
import { type CallOutcome, call } from '../src/utils/call.ts';
import { getWSDefaultParams, SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { startApp, type } from './harness.ts';

const DEMO_ANSWER = { success: 1, message: 'Login successful', user_id: '7', user_type: '1', session_token: 'tok-7' };
/**
 * The exact text expected in the phone's storage after a login. The same text is put there to
 * start a test already logged in.
 */
const SAVED = JSON.stringify(DEMO_ANSWER);
/**
 * The const assertion keeps the literal types of values such as 'Android', which the typed request
 * bodies are checked against.
 */
const DEVICE = {
  device_id: 'd',
  device_type: 'Android',
  language: 'en',
  device_token: 't',
  app_type: 'control',
} as const;

afterEach(() => vi.unstubAllGlobals());

/**
 * Goes through the real login screen rather than a saved record, so the login request is the first
 * entry in app.requests.
 */
async function logIn(email: string, password: string) {
  const app = await startApp();
  app.reply('login', DEMO_ANSWER);
  type(app.$('#loginEmail'), email);
  type(app.$('#loginPassword'), password);
  app.$('#loginButton').click();
  await app.settle();
  return app;
}

describe('service call', () => {
  const LIST_BODY = { project_id: '14', ...DEVICE };

  it('sends nothing while offline and ends only after the alert is closed', async () => {
    const app = await startApp({ connection: 'none' });
    const ended = vi.fn();
    // Not awaited, because the call cannot end until the alert is closed, and that happens further
    // down. The spy records when it ends.
    void call('checklist_list', LIST_BODY).then(ended);
    await app.settle();
    expect(app.requests).toHaveLength(0);
    expect(app.phone.lastDialog()).toMatchObject({ message: 'please check internet connection!', title: 'Error' });
    expect(ended).not.toHaveBeenCalled();
    app.phone.closeAlert();
    await app.settle();
    expect(ended).toHaveBeenCalledExactlyOnceWith({ kind: 'network' });
  });

  // Covers what must not be taken for a logout or a bad answer: is_logout 0, no is_logout at all,
  // and success given as text. The unknown field x has to come through untouched.
  it.each([
    ['is_logout 0', { success: 1, is_logout: 0, x: 'å', checklists: [{ checklist_id: 3, name: 'Pumpe' }] }],
    ['no is_logout', { success: 0, message: 'nope' }],
    ['success as text', { success: '1', last_modified: '2024-01-01' }],
  ])('hands the caller the answer, fields of its own included, with %s', async (_name, answer) => {
    const app = await startApp();
    app.reply('checklist_list', answer);
    // The promise is kept and awaited only after settle, so the app has finished its work before
    // the outcome is compared.
    const outcome = call('checklist_list', LIST_BODY);
    await app.settle();
    expect(await outcome).toEqual({ kind: 'answer', answer });
  });

  it('types the answer by its method', () => {
    expectTypeOf(call('checklist_list', { project_id: '14', ...DEVICE })).resolves.toEqualTypeOf<
      CallOutcome<'checklist_list'>
    >();
    // Extract narrows the outcome to its answer case before reading the field. The token has to be
    // optional in the type, so callers must handle an answer without one.
    expectTypeOf<Extract<CallOutcome<'login'>, { kind: 'answer' }>['answer']['session_token']>().toEqualTypeOf<
      string | undefined
    >();
    // @ts-expect-error: a body that is not the method's own is refused before anything is sent
    void (() => call('report_bug', { title: 'only a title' }));
  });

  it('logs the user out on is_logout "1", even with success "1", and never hands over the answer', async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    expect(app.title()).toBe('TOVRA');
    // The two escapes are the UTF-8 bytes C3 A5 read as separate characters. The dialog must show
    // them decoded, as å.
    app.reply('checklist_list', { success: '1', is_logout: '1', message: 'Du er logget ut \u00c3\u00a5' });
    const outcome = call('checklist_list', LIST_BODY);
    await app.settle();
    expect(app.phone.lastDialog()).toMatchObject({ message: 'Du er logget ut å', title: 'TOVRA', buttons: ['OK'] });
    // The saved login is still there while the alert is open. It is removed only after the user
    // closes it, and the call ends with it.
    expect(app.phone.storage.has(SAVED_USER_KEY)).toBe(true);
    app.phone.closeAlert();
    await app.settle();
    expect(await outcome).toEqual({ kind: 'logout' });
    expect(app.phone.storage.has(SAVED_USER_KEY)).toBe(false);
    expect(commonVar.login).toBeUndefined();
    expect(document.querySelector('#loginView')).not.toBeNull();
  });

  // Sorts the failures by kind. Text that does not parse and JSON with fields of the wrong type
  // both count as unreadable, a bare null is empty, and a failure status keeps its number and
  // text. A rejected fetch counts as network.
  it.each([
    ['an answer that is not JSON', { status: 200, text: '<html>proxy error</html>' }, { kind: 'unreadable' }],
    ['an answer cut short', { status: 200, text: '{"success":1,"checkl' }, { kind: 'unreadable' }],
    ['a "success" that is no flag', { success: 'yes' }, { kind: 'unreadable' }],
    ['a list that is not one', { success: 1, checklists: 'none' }, { kind: 'unreadable' }],
    ['an empty answer', { status: 200, text: 'null' }, { kind: 'empty' }],
    ['a failure status', { status: 502, text: 'Bad gateway' }, { kind: 'http', status: 502, text: 'Bad gateway' }],
    ['no connection', new TypeError('Failed to fetch'), { kind: 'network' }],
  ] as const)('ends without an answer on %s', async (_name, reply, expected) => {
    const app = await startApp();
    app.reply('checklist_list', reply);
    const outcome = call('checklist_list', LIST_BODY);
    await app.settle();
    expect(await outcome).toEqual(expected);
  });

  it("a screen shows the bad connection text for an answer that is not its method's", async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    // The entry has an id but no name, so the answer is valid JSON yet does not fit
    // checklist_list.
    app.reply('checklist_list', { success: 1, checklists: [{ checklist_id: 3 }] });
    app.$('#menuSkjema').click();
    await app.settle();
    expect(app.phone.lastDialog()?.message).toBe('Bad network connection! Please try again later.');
    expect(app.busy()).toBe(false);
  });
});

describe('login', () => {
  it('sends trimmed fields with the five device fields only, saves the answer and shows the home menu', async () => {
    const app = await logIn('  demo@tovra.test ', ' secret  ');
    const [login] = app.requests;
    // The exact key list, in order, shows that no user field is sent before there is a user. The
    // e-mail and password come first, then the five device fields.
    expect(Object.keys(login.body)).toEqual([
      'email',
      'password',
      'device_id',
      'device_type',
      'language',
      'device_token',
      'app_type',
    ]);
    expect(login.body).toMatchObject({
      email: 'demo@tovra.test',
      password: 'secret',
      language: 'en',
      app_type: 'control',
    });
    // No session token exists before the login is answered, so the header has to be absent.
    expect(login.headers.Authorization).toBeUndefined();
    expect(app.phone.storage.get(SAVED_USER_KEY)).toBe(SAVED);
    expect(document.querySelector('#tovraHomeView')).not.toBeNull();
    expect(app.busy()).toBe(false);
  });

  it('never writes the password, the session token or the push token to the log', async () => {
    const lines: string[] = [];
    // Collects each log call as one line instead of printing it. The braces of the test's own
    // checks come later, after mockRestore, so failures print normally.
    const spy = vi.spyOn(console, 'log').mockImplementation((...parts) => void lines.push(parts.join(' ')));
    const app = await logIn('demo@tovra.test', 'hunter22');
    // The login request has no session token, so a second request is made to give the token a
    // chance of reaching the log.
    void call('checklist_list', { project_id: '14', ...getWSDefaultParams() });
    await app.settle();
    spy.mockRestore();
    const logged = lines.join('\n');
    expect(logged).toContain('--- Request ---');
    expect(logged).toContain('--- Response ---');
    // The e-mail being present shows that the request's content really was logged. Without this,
    // the absence checks below would also pass on an empty log.
    expect(logged).toContain('demo@tovra.test');
    expect(logged).not.toContain('hunter22');
    expect(logged).not.toContain('tok-7');
    expect(logged).not.toContain(g_s_deviceToken);
    // Only the log hides the push token; the request itself must still carry it.
    expect(app.requests[0].body.device_token).toBe(g_s_deviceToken);
  });

  it('logs a long request or answer by its size and fields, never its content', async () => {
    const app = await logIn('demo@tovra.test', 'hunter22');
    // One 20,000-character value is used in both directions, as the project id sent and as the
    // checklist name received, so both size limits are tested by one call.
    const long = 'x'.repeat(20_000);
    app.reply('checklist_list', { success: 1, message: '', checklists: [{ checklist_id: '1', name: long }] });
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...parts) => void lines.push(parts.join(' ')));
    void call('checklist_list', { project_id: long, ...getWSDefaultParams() });
    await app.settle();
    spy.mockRestore();
    const logged = lines.join('\n');
    expect(logged).not.toContain(long);
    // Only the total length and the top-level field names are logged. The request shows a single
    // name, because its whole body travels inside post_data_string.
    expect(logged).toMatch(/--- Request ---\n\(\d+ characters; fields: post_data_string\)/);
    expect(logged).toMatch(/--- Response ---\n\(\d+ characters; fields: success, message, checklists\)/);
  });

  // Three spaces trim down to nothing, and the text 'null' is refused just like a missing
  // password.
  it.each([
    ['blank password', 'demo@tovra.test', '   '],
    ['"null" as password', 'demo@tovra.test', 'null'],
    ['empty e-mail', '', 'secret'],
  ])('refuses a %s without sending', async (_name, email, password) => {
    const app = await startApp();
    type(app.$('#loginEmail'), email);
    type(app.$('#loginPassword'), password);
    app.$('#loginButton').click();
    await app.settle();
    expect(app.requests).toHaveLength(0);
    expect(app.phone.lastDialog()?.message).toBe('Please enter valid email and password');
  });

  it('shows the decoded refusal and keeps what was typed', async () => {
    const app = await startApp();
    app.reply('login', { success: 0, message: 'Feil e-post eller passord \u00c3\u00b8' });
    type(app.$('#loginEmail'), 'demo@tovra.test');
    type(app.$('#loginPassword'), 'wrong');
    // Enter in the password field submits the form without the button being pressed.
    app.$('#loginPassword').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
    await app.settle();
    expect(app.phone.lastDialog()?.message).toBe('Feil e-post eller passord ø');
    // A refusal must not clear the field, so the user can correct the password instead of starting
    // over.
    expect((app.$('#loginPassword') as HTMLInputElement).value).toBe('wrong');
    expect(app.busy()).toBe(false);
  });

  it('shows the bad connection text when the request fails', async () => {
    const app = await startApp();
    app.reply('login', new TypeError('Failed to fetch'));
    type(app.$('#loginEmail'), 'demo@tovra.test');
    type(app.$('#loginPassword'), 'pw');
    app.$('#loginButton').click();
    await app.settle();
    expect(app.phone.lastDialog()?.message).toBe('Bad network connection! Please try again later.');
  });

  it('logs in at once from a saved record; later requests carry the user fields and the token', async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    expect(document.querySelector('#tovraHomeView')).not.toBeNull();
    void call('checklist_list', { project_id: '14', ...getWSDefaultParams() });
    await app.settle();
    // The count is exactly one, the list request made here: opening from a saved record sends no
    // login of its own.
    expect(app.requests).toHaveLength(0 + 1);
    expect(app.requests[0].headers.Authorization).toBe('Bearer tok-7');
  });
});

describe('default request fields', () => {
  // The same saved record is present in every case and only commonVar.login changes. Empty values
  // and the texts 'null' and 'undefined' all count as logged out.
  it.each([
    ['an absent login', undefined, false],
    ['the text "null"', 'null', false],
    ['the text "undefined"', 'undefined', false],
    ['an empty list', [], false],
    ['the number 0', 0, false],
    ['a user record', { user_id: '7' }, true],
  ])('carry the user fields from the saved record only while logged in: %s', async (_name, login, carried) => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    expect(app.title()).toBe('TOVRA');
    // Set after the start, because starting from the saved record logs the user in.
    commonVar.login = login;
    const params = getWSDefaultParams();
    expect('user_id' in params && 'user_type' in params).toBe(carried);
    // The login in this case has only a user_id, so the user_type '1' can come only from the saved
    // record.
    if (carried) expect(params).toMatchObject({ user_id: '7', user_type: '1' });
  });
});

describe('home menu', () => {
  it('logs out only when confirmed, tells the service without waiting, and stays logged out', async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    app.$('#btnLogout').click();
    expect(app.phone.lastDialog()).toMatchObject({
      message: 'Are you sure you want to logout?',
      title: 'Logout',
      buttons: ['Logout', 'Cancel'],
    });
    // Button 2 is Cancel, so the home menu has to stay. The second round answers 1 and goes
    // through.
    app.phone.answerLast(2);
    await app.settle();
    expect(document.querySelector('#tovraHomeView')).not.toBeNull();

    app.$('#btnLogout').click();
    app.phone.answerLast(1);
    await app.settle();
    expect(document.querySelector('#loginView')).not.toBeNull();
    expect(app.phone.storage.has(SAVED_USER_KEY)).toBe(false);
    // The request is looked up by its method, because the logout does not wait for it. It still
    // carries the token and user id, although the saved record is gone by now, so both were taken
    // before the removal.
    const logout = app.requests.find((r) => r.method === 'logout');
    expect(logout?.headers.Authorization).toBe('Bearer tok-7');
    expect(logout?.body.user_id).toBe('7');
    expect(app.phone.dialogs.filter((d) => d.open)).toHaveLength(0);
  });

  it('hands a picked picture to the sharing screen, and does nothing on Cancel', async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    app.$('#menuShare').click();
    expect(app.phone.lastDialog()).toMatchObject({
      message: 'Choose Image!',
      buttons: ['Gallery', 'Camera', 'Cancel'],
    });
    // Button 3 is Cancel, and no picture is asked for. Button 1 below is Gallery, which becomes
    // the source 'library'.
    app.phone.answerLast(3);
    expect(app.phone.pictureRequests).toHaveLength(0);

    app.$('#menuShare').click();
    app.phone.answerLast(1);
    expect(app.phone.pictureRequests[0].options).toMatchObject({ source: 'library', quality: 50 });
    // The harness plays the phone's part and hands over the picture. The app stores its address in
    // commonVar.tovraHome, and the sharing screen opens with it.
    app.phone.deliverPicture('blob:picture-1');
    await app.settle();
    expect(commonVar.tovraHome).toEqual({ currentUrl: 'blob:picture-1' });
    expect(app.title()).toBe('Bildegalleri');
  });

  it('says to check the connection instead of asking for a picture while offline', async () => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    app.phone.setConnection('none');
    app.$('#menuShare').click();
    expect(app.phone.lastDialog()?.message).toBe('Please check internet connection!');
  });

  it.each(['#btnBack', '#btnConfirm'])('leaves the info screen for the home menu with %s', async (button) => {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    app.$('#btnInfo').click();
    await app.settle();
    expect(app.$('#settingView').textContent).toContain('Version : 1.1.1');
    app.$(button).click();
    await app.settle();
    expect(document.querySelector('#tovraHomeView')).not.toBeNull();
    // Two header buttons after returning shows that those of the info screen did not pile up
    // beside the home menu's own.
    expect(document.querySelectorAll('.header-btn')).toHaveLength(2);
  });
});

describe('bug report', () => {
  async function openReport() {
    const app = await startApp({ storage: { [SAVED_USER_KEY]: SAVED } });
    app.$('#reportBugLink').click();
    await app.settle();
    return app;
  }

  it('refuses blank texts', async () => {
    const app = await openReport();
    type(app.$('#bugTitle'), '  ');
    type(app.$('#bugDescription'), 'something');
    app.$('#btnConfirm').click();
    // Checked without settle, since the refusal happens during the tap. A title of two spaces
    // counts as blank even though the description is filled in.
    expect(app.requests).toHaveLength(0);
    expect(app.phone.lastDialog()?.message).toBe('Please enter title and description!');
  });

  it('sends exactly the two texts as typed and goes home with the service message', async () => {
    const app = await openReport();
    app.reply('report_bug', { success: 1, message: 'Takk for rapporten' });
    type(app.$('#bugTitle'), ' "Quoted" title ');
    type(app.$('#bugDescription'), 'line 1\nline "2"');
    app.$('#btnConfirm').click();
    await app.settle();
    // An exact comparison: spaces, quotes and the line break stay as typed, unlike the trimmed
    // login fields, and neither device nor user fields are added.
    expect(app.requests.at(-1)?.body).toEqual({ title: ' "Quoted" title ', description: 'line 1\nline "2"' });
    expect(app.phone.lastDialog()?.message).toBe('Takk for rapporten');
    expect(document.querySelector('#tovraHomeView')).not.toBeNull();
  });

  it('keeps the screen and the texts when the service refuses', async () => {
    const app = await openReport();
    app.reply('report_bug', { success: 0, message: 'Too long' });
    type(app.$('#bugTitle'), 'title');
    type(app.$('#bugDescription'), 'text');
    app.$('#btnConfirm').click();
    await app.settle();
    expect(app.phone.lastDialog()?.message).toBe('Too long');
    // The typed title is still in its field, so the user can change it and send again.
    expect((app.$('#bugTitle') as HTMLInputElement).value).toBe('title');
  });
});

describe('forgot password', () => {
  it.each([
    [
      'its own message when the service sends one',
      'A link was mailed to you. \u00c3\u00b8',
      'A link was mailed to you. ø',
    ],
    ['the fixed text when the service sends none', '', 'Password sent to your email'],
  ])(
    'sends only the address and language, shows %s, then restarts once the alert is closed',
    async (_case, message, shown) => {
      const app = await startApp();
      app.reply('forgot_password', { success: 1, message });
      app.$('#forgotLink').click();
      await app.settle();
      type(app.$('#forgotEmail'), ' me@tovra.test ');
      app.$('#forgotSubmit').click();
      await app.settle();
      // The address is trimmed, and language is the only device field that goes with it.
      expect(app.requests[0].body).toEqual({ email: 'me@tovra.test', language: 'en' });
      expect(app.phone.lastDialog()?.message).toBe(shown);
      // The restart waits for the user to close the alert, otherwise the message would vanish
      // before it could be read.
      expect(app.phone.restarts).toBe(0);
      app.phone.closeAlert();
      expect(app.phone.restarts).toBe(1);
    },
  );

  it('asks for an address when the field is empty', async () => {
    const app = await startApp();
    app.$('#forgotLink').click();
    await app.settle();
    // An empty address is refused on the screen itself, so the request list stays empty.
    app.$('#forgotSubmit').click();
    expect(app.phone.lastDialog()?.message).toBe('Please enter valid email address!');
    expect(app.requests).toHaveLength(0);
  });
});

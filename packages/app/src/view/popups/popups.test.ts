// The comment, picture and signature popups on the fake phone: what they write into a
// control group (answer fields and the icon's filled flag), what they ask of the phone,
// and the upload's request and answers.
import { PNG_SOURCE_TYPED, PNG_TEXT_AUTHOR, readDataUrlText, SERVICE_PATH } from '@tovra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_BODY } from '../../../test/harness.ts';
import { commonVar, resetCommonVar } from '../../global.ts';
import { setBridge } from '../../platform/bridge.ts';
import { createFakePhone, type FakePhone } from '../../platform/fake/index.ts';
import { shared } from '../../state.ts';
import { hideBusy, isBusy } from '../../ui/busy.ts';
import { loadAnswerSchemas } from '../../utils/call.ts';
import { G_S_LOGIN_VIEW, SAVED_USER_KEY } from '../../utils/vantor.ts';
import { initSignature, localIsoTime, MSG_REMOVE_SIGNATURE, signature } from '../signature/index.ts';
import { initPopups, MSG_REMOVE_PICTURE, MSG_UPLOAD_FAIL, popupsDialog } from './index.ts';

/**
 * Sent as the body of the faked 429 answer below and expected back as the alert, so that row
 * proves the service's own text reaches the user in place of MSG_UPLOAD_FAIL.
 */
const TOO_MANY = 'You have sent too many pictures. Please try again later.';

/**
 * Replaced before each test, so the recorded dialogs, picture requests and uploads start empty and
 * index 0 is the running test's own first one.
 */
let phone: FakePhone;

// The order matters: the page body must stand before initPopups, which looks its wrappers up by id
// and leaves the do-nothing popup in place when one is missing. hideBusy clears what an earlier
// test may leave behind, such as the upload that is never answered.
beforeEach(async () => {
  document.body.innerHTML = `${PAGE_BODY}<form id="form"></form>`;
  resetCommonVar();
  // The stored user type 2 and session token come back in the upload test, the first in the
  // envelope's body and the second in the Authorization header.
  phone = await createFakePhone({
    ready: true,
    noDatabase: true,
    storage: { [SAVED_USER_KEY]: JSON.stringify({ user_id: 7, user_type: 2, session_token: 'tok-123' }) },
  });
  setBridge(phone.bridge);
  commonVar[G_S_LOGIN_VIEW] = { user_id: 7 };
  hideBusy();
  initSignature();
  initPopups();
  await loadAnswerSchemas();
});

/** Lets the popup read an answer the phone has just delivered. */
const answerRead = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The cast hides a null: a selector that matches nothing makes the next property access throw, so
 * a missing element fails the test at that spot. With several matches the first in document order
 * is taken.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector) as HTMLElement;
/**
 * Reads the hidden property alone, as popupShown does; style sheets and layout play no part in the
 * answer.
 */
const mainShown = () => !$('#mainPage').hidden;
const popupShown = (id: string) => !$(`#${id}`).hidden;

/** A control group as the form builds it: icon, hidden fields (two answers when asked). */
function group(kind: 'comment' | 'camera' | 'sign', value = '', answers = 1): HTMLElement {
  const node = document.createElement('div');
  node.className = 'control-group';
  // Both tables must agree with the hooks in COMMENT_GROUP, CAMERA_GROUP and SIGNATURE_GROUP,
  // since the popups find icon and fields by class. The sign field carries two classes, of which
  // SIGNATURE_GROUP uses code_sign_input.
  const icon = { comment: 'comment-icon', camera: 'camera-icon', sign: 'sign-icon' }[kind];
  const field = { comment: 'commentValue', camera: 'cameraValue', sign: 'TBsignature code_sign_input' }[kind];
  node.innerHTML = `<button type="button" class="${icon}"></button>`;
  for (let i = 0; i < answers; i++) {
    // The label input gets no name attribute, which is what keeps it out of the list that values()
    // reads.
    if (kind === 'comment') node.insertAdjacentHTML('beforeend', '<input type="hidden" class="commentLabel">');
    const input = document.createElement('input');
    input.type = 'hidden';
    input.className = field;
    // The index keeps the names of a group's answers apart: two answers end in control_id#0 and
    // control_id#1.
    input.name = `question_id#1&control_id#${i}`;
    input.value = value;
    node.append(input);
  }
  // With several answers only the first label gets the text; camera and sign groups have no label,
  // so the lookup gives null and is skipped.
  const label = node.querySelector<HTMLInputElement>('.commentLabel');
  if (label) label.value = 'Leak at the pump';
  // The group has to be in the document: scrollToGroup returns at once for a detached element, and
  // the change events of writeAll could bubble no further than the group.
  $('#content').append(node);
  return node;
}

/**
 * Selects by the name attribute, so it works for the three kinds alike and returns the answers in
 * document order.
 */
const values = (node: HTMLElement) =>
  Array.from(node.querySelectorAll<HTMLInputElement>('input[name]')).map((input) => input.value);
/**
 * Gives undefined when the group has no button, so an expectation of false fails for a missing
 * icon instead of passing by accident.
 */
const flagged = (node: HTMLElement, flag: string) => node.querySelector('button')?.classList.contains(flag);

describe('comment popup', () => {
  it('shows the label and the saved comment, unfocused, in place of the main view', () => {
    const node = group('comment', 'old text');
    popupsDialog.commenterObj.open({ element: node });
    expect(popupShown('popupComment')).toBe(true);
    expect(mainShown()).toBe(false);
    expect($('#commentHeading').textContent).toBe('Leak at the pump');
    expect(($('#commentText') as HTMLTextAreaElement).value).toBe('old text');
    expect($('#commentText').getAttribute('rows')).toBe('4');
    // Focus in a text area usually raises a phone's on-screen keyboard, which would cover part of
    // the popup as soon as it opened.
    expect(document.activeElement).not.toBe($('#commentText'));
    expect($('#commentPopupTitle').textContent).toBe('Add Comment');
    expect($('#commentBack').title).toBe('Previous');
    expect($('#commentSave').title).toBe('Save');
  });

  // The flag does not simply mean "not empty": the text "null" is written to the fields as typed,
  // yet counts as unfilled. The first row's outer spaces check that nothing is trimmed on the way.
  it.each([
    ['a text', ' Rust on the flange ', true],
    ['an empty text', '', false],
    ['the text "null"', 'null', false],
  ])('saving %s writes it as typed into every answer field; the flag follows', (_name, text, flag) => {
    const node = group('comment', 'before', 2);
    // Set beforehand so that the two rows expecting false prove the flag is taken away, not merely
    // never added.
    node.querySelector('button')?.classList.add('commented-icon');
    popupsDialog.commenterObj.open({ element: node });
    ($('#commentText') as HTMLTextAreaElement).value = text;
    $('#commentSave').click();
    // Two answers make one control: a save that wrote just the first field would give [text,
    // 'before'] here.
    expect(values(node)).toEqual([text, text]);
    expect(flagged(node, 'commented-icon')).toBe(flag);
    expect(popupShown('popupComment')).toBe(false);
    expect(mainShown()).toBe(true);
    expect(popupsDialog.commenterObj.current).toBeUndefined();
  });

  // Escape is dispatched on the document itself, so the popup has to react without any of its own
  // elements having focus.
  it.each([
    ['the back control', () => $('#commentBack').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s leaves the control unchanged', (_name, goBack) => {
    const node = group('comment', 'kept');
    popupsDialog.commenterObj.open({ element: node });
    // The edit lives in the text area until a save; leaving has to drop it and keep the field's
    // 'kept'.
    ($('#commentText') as HTMLTextAreaElement).value = 'edited';
    goBack();
    expect(values(node)).toEqual(['kept']);
    expect(popupShown('popupComment')).toBe(false);
    expect(mainShown()).toBe(true);
  });

  // The two calls take the two ways in which groupOf yields undefined: no record at all, and a
  // record without an element.
  it('an absent record or element opens nothing', () => {
    popupsDialog.commenterObj.open(undefined);
    popupsDialog.commenterObj.open({});
    expect(popupShown('popupComment')).toBe(false);
  });
});

/** Opens an empty picture control, picks from the gallery and gets the phone's file. */
function pickPicture(node: HTMLElement, location = 'file:///storage/DCIM/IMG_0042.jpg'): void {
  // The group must be empty: one with a value opens in view mode without a dialog, and answerLast
  // would then have no choose dialog to answer.
  popupsDialog.cameraObj.open({ element: node });
  // Buttons count from 1 in the order shown, so 1 is Gallery, 2 Camera and 3 Cancel; 0 stands for
  // a dialog dismissed without a button.
  phone.answerLast(1);
  phone.deliverPicture(location);
}

describe('picture popup', () => {
  it('asks camera or gallery with the picture options, and shows the delivered picture with its save control', () => {
    const node = group('camera');
    popupsDialog.cameraObj.open({ element: node });
    const ask = phone.lastDialog();
    expect(ask).toMatchObject({ kind: 'confirm', message: 'Choose Image!', title: 'TOVRA' });
    expect(ask?.buttons).toEqual(['Gallery', 'Camera', 'Cancel']);
    // Choosing a source comes first; the popup appears only once a picture has been delivered, so
    // a cancelled choice never has a view to undo.
    expect(popupShown('popupPicture')).toBe(false);
    phone.answerLast(2);
    // A partial match: further options may be passed without failing the test, but these four must
    // keep their values.
    expect(phone.pictureRequests[0]?.options).toMatchObject({
      source: 'camera',
      quality: 50,
      encoding: 'jpeg',
      correctOrientation: true,
    });
    phone.deliverPicture('file:///storage/DCIM/IMG_0042.jpg');
    expect(popupShown('popupPicture')).toBe(true);
    expect(mainShown()).toBe(false);
    // getAttribute returns the location as it was written, whereas the src property would give a
    // resolved address.
    expect($('#pictureImage').getAttribute('src')).toBe('file:///storage/DCIM/IMG_0042.jpg');
    expect($('#pictureSave').hidden).toBe(false);
    expect($('#pictureRemove').hidden).toBe(true);
  });

  // Both numbers must end the same way: no picture is requested, and the main view is never left.
  it.each([
    ['Cancel', 3],
    ['a dismissed dialog', 0],
  ])('%s in the choose dialog leaves the form untouched', (_name, button) => {
    const node = group('camera');
    popupsDialog.cameraObj.open({ element: node });
    phone.answerLast(button);
    expect(phone.pictureRequests).toHaveLength(0);
    expect(popupShown('popupPicture')).toBe(false);
    expect(mainShown()).toBe(true);
  });

  it('a camera that fails or is backed out of shows no popup', () => {
    const node = group('camera');
    popupsDialog.cameraObj.open({ element: node });
    phone.answerLast(1);
    // The failure arrives after a source was chosen, so it takes a different path from Cancel: a
    // request exists but no picture comes, and the popup must stay closed.
    phone.failPicture('Selection cancelled.');
    expect(popupShown('popupPicture')).toBe(false);
    expect(values(node)).toEqual(['']);
  });

  it('uploads the file through the file transfer with the envelope in the address and the session header', async () => {
    const node = group('camera', '', 2);
    pickPicture(node);
    $('#pictureSave').click();
    // Checked directly after the click with no wait between, so the busy state has to be set in
    // the same turn that starts the upload.
    expect(isBusy()).toBe(true);
    const upload = phone.uploads[0];
    expect(upload?.fileLocation).toBe('file:///storage/DCIM/IMG_0042.jpg');
    // An exact match, unlike the picture options above: an extra or missing option fails. The file
    // name is the last segment of the location, and the key must be at least 16 characters without
    // a space.
    expect(upload?.options).toEqual({
      fileKey: 'image',
      fileName: 'IMG_0042.jpg',
      mimeType: 'text/plain',
      headers: { Authorization: 'Bearer tok-123', 'idempotency-key': expect.stringMatching(/^\S{16,}$/) },
    });
    const url = upload?.url ?? '';
    // Braces and quotes are escaped while colons and commas stay, which is how encodeURI writes
    // JSON; encodeURIComponent would turn the colon into %3A and break this prefix.
    expect(url.startsWith(`${SERVICE_PATH}?post_data_string=%7B%22method%22:%22upload_camera_image%22,`)).toBe(true);
    // Cuts after the first equals sign, so a later one inside the JSON would stay part of it, and
    // decodeURI reverses the encoding.
    const envelope = JSON.parse(decodeURI(url.slice(url.indexOf('=') + 1)));
    expect(envelope).toEqual({
      method: 'upload_camera_image',
      body: {
        device_id: 'fake-device-0001',
        device_type: 'Android',
        language: 'en',
        device_token: expect.any(String),
        app_type: 'control',
        user_id: 7,
        user_type: 2,
      },
    });
    // The flag comes with the start of the upload; the value waits for the answer.
    expect(flagged(node, 'cameraselectd-icon')).toBe(true);
    expect(values(node)).toEqual(['', '']);

    // "Lagret" with its å as the service sends it: UTF-8 bytes one per character.
    phone.respondUpload(
      200,
      ` {"success":"1","message":"Bilde lagret p\u00c3\u00a5 server","original_path":"/uploads/","image":"a1b2.jpg"} `,
    );
    // Reading the answer goes on in promise jobs after respondUpload returns; a timer turn lets
    // them finish before the checks.
    await answerRead();
    expect(isBusy()).toBe(false);
    expect(phone.lastDialog()).toMatchObject({ kind: 'alert', message: 'Bilde lagret på server', title: 'TOVRA' });
    expect(values(node)).toEqual(['', '']);
    // Closing the alert is what writes the value and closes the popup. The value joins
    // original_path and image: '/uploads/' + 'a1b2.jpg' gives '/uploads/a1b2.jpg', in both fields.
    phone.closeAlert();
    expect(values(node)).toEqual(['/uploads/a1b2.jpg', '/uploads/a1b2.jpg']);
    expect(popupShown('popupPicture')).toBe(false);
    expect(mainShown()).toBe(true);
  });

  // The third entry is the expected alert, undefined for none. A 500 shows the general message and
  // drops its body's "Oops", a 429 shows the body's text, a refusal with status 200 shows its own
  // message, and an unreadable answer raises no alert.
  it.each([
    ['a failed transfer', () => phone.failUpload(3, 'HTTP 502'), MSG_UPLOAD_FAIL],
    [
      'a failure status with a text',
      () => phone.failUpload(3, 'HTTP 500', undefined, { status: 500, body: '{"success":0,"message":"Oops"}' }),
      MSG_UPLOAD_FAIL,
    ],
    [
      'the upload rate refused',
      () =>
        phone.failUpload(3, 'HTTP 429', undefined, {
          status: 429,
          body: JSON.stringify({ success: 0, message: TOO_MANY }),
        }),
      TOO_MANY,
    ],
    ['a refusal', () => phone.respondUpload(200, '{"success":0,"message":"Not a picture"}'), 'Not a picture'],
    ['an answer that is not JSON', () => phone.respondUpload(200, '<html>oops</html>'), undefined],
  ])('after %s the popup stays with the picture and its save control', async (_name, answer, alert) => {
    const node = group('camera');
    pickPicture(node);
    $('#pictureSave').click();
    answer();
    await answerRead();
    expect(isBusy()).toBe(false);
    // The choose dialog was recorded too, as a confirm, so the list is narrowed to alerts before
    // counting.
    const alerts = phone.dialogs.filter((dialog) => dialog.kind === 'alert');
    expect(alerts.map((dialog) => dialog.message)).toEqual(alert === undefined ? [] : [alert]);
    if (alert !== undefined) phone.closeAlert();
    expect(popupShown('popupPicture')).toBe(true);
    expect($('#pictureSave').hidden).toBe(false);
    expect($('#pictureImage').getAttribute('src')).toBe('file:///storage/DCIM/IMG_0042.jpg');
    expect(values(node)).toEqual(['']);
    // The flag was set when the upload started and a failure does not take it back, so here the
    // icon is marked while the field is still empty.
    expect(flagged(node, 'cameraselectd-icon')).toBe(true);

    // Going back writes nothing; the value, not the flag, decides what the next tap offers.
    $('#pictureBack').click();
    // With the value still '' the control counts as empty, so the choose dialog comes up again
    // although the flag is set.
    popupsDialog.cameraObj.open({ element: node });
    expect(phone.lastDialog()?.message).toBe('Choose Image!');
  });

  it('a retry of the same picture sends the same key; the next picture has a key of its own', async () => {
    const key = (index: number) => phone.uploads[index]?.options.headers?.['idempotency-key'];
    const node = group('camera');
    pickPicture(node);
    $('#pictureSave').click();
    phone.failUpload(3, 'The upload failed: TypeError: Failed to fetch');
    await answerRead();
    phone.closeAlert();
    $('#pictureSave').click();
    expect(phone.uploads).toHaveLength(2);
    // The key stays with the picked picture across attempts, which lets a receiver recognise the
    // second request as a repeat of the first.
    expect(key(1)).toBe(key(0));

    phone.respondUpload(200, '{"success":0,"message":"Not a picture"}');
    await answerRead();
    phone.closeAlert();
    $('#pictureBack').click();
    // Picks the very same location again. A key derived from the path would repeat here, so the
    // differing key shows that it belongs to the pick and not to the file.
    pickPicture(node);
    $('#pictureSave').click();
    expect(key(2)).toMatch(/\S{16,}/);
    expect(key(2)).not.toBe(key(0));
  });

  it('while the upload runs, neither Escape nor the back control leaves the popup', () => {
    const node = group('camera');
    pickPicture(node);
    $('#pictureSave').click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    $('#pictureBack').click();
    // A second tap on save during the upload must not start another one, hence the count of 1
    // below. The upload stays unanswered to the end of the test.
    $('#pictureSave').click();
    expect(popupShown('popupPicture')).toBe(true);
    expect(phone.uploads).toHaveLength(1);
  });

  it('a stored picture opens in view mode: no choose dialog, no save control', () => {
    // The group has a value but no flag on its icon, so the value alone brings up view mode.
    const node = group('camera', '/uploads/a1b2.jpg');
    popupsDialog.cameraObj.open({ element: node });
    expect(phone.dialogs).toHaveLength(0);
    expect(popupShown('popupPicture')).toBe(true);
    expect($('#pictureImage').getAttribute('src')).toBe('/uploads/a1b2.jpg');
    expect($('#pictureSave').hidden).toBe(true);
    expect($('#pictureRemove').hidden).toBe(false);
  });
});

describe('Remove in view mode', () => {
  // One table for both popups, because a removal must behave alike in them: the same dialog
  // buttons, the same emptied fields and the same cleared flag.
  const cases = [
    {
      name: 'picture',
      kind: 'camera' as const,
      flag: 'cameraselectd-icon',
      popup: 'popupPicture',
      remove: '#pictureRemove',
      message: MSG_REMOVE_PICTURE,
      // Wrapped in a function because the table is built before beforeEach runs; reading cameraObj
      // at that point would catch the popup that does nothing.
      open: (element: HTMLElement) => popupsDialog.cameraObj.open({ element }),
    },
    {
      name: 'signature',
      kind: 'sign' as const,
      flag: 'sign-saved',
      popup: 'popupSignature',
      remove: '#signatureRemove',
      message: MSG_REMOVE_SIGNATURE,
      open: (element: HTMLElement) => signature.object.open({ element }),
    },
  ];

  it.each(cases)('of a $name asks first; Cancel keeps it, Remove empties the fields and the flag', (c) => {
    const node = group(c.kind, 'data:image/png;base64,AAAA', 2);
    // The helper builds the icon without its flag, so it is set by hand; otherwise the final check
    // for false would hold without any removal.
    node.querySelector('button')?.classList.add(c.flag);
    c.open(node);
    $(c.remove).click();
    expect(phone.lastDialog()).toMatchObject({ kind: 'confirm', message: c.message, buttons: ['Remove', 'Cancel'] });
    // Button 2 is Cancel. confirmRemove calls its callback for button 1 alone, so any other
    // number, a dismissal's 0 included, leaves the control as it was.
    phone.answerLast(2);
    expect(values(node)).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA']);
    expect(popupShown(c.popup)).toBe(true);

    // Removal has to be asked for again, since the first dialog has already been answered.
    $(c.remove).click();
    phone.answerLast(1);
    expect(values(node)).toEqual(['', '']);
    expect(flagged(node, c.flag)).toBe(false);
    expect(popupShown(c.popup)).toBe(false);
    expect(mainShown()).toBe(true);
  });
});

describe('signature popup', () => {
  // Unlike a comment, where "null" counts as unfilled, a signature field holding that text is
  // treated as filled and goes to the image as it stands.
  it('opens any non-empty text in view mode, even "null"', () => {
    const node = group('sign', 'null');
    signature.object.open({ element: node });
    expect(popupShown('popupSignature')).toBe(true);
    expect($('#signatureSave').hidden).toBe(true);
    expect($('#signaturePad').hidden).toBe(true);
    expect($('#signatureImage').getAttribute('src')).toBe('null');
  });

  it('an empty control gets the pad, loaded on first opening; save with nothing drawn writes nothing and keeps it', async () => {
    const node = group('sign');
    signature.object.open({ element: node });
    expect($('#signatureSave').hidden).toBe(false);
    // The pad is loaded asynchronously, so the canvas turns up some time after open returns, while
    // the save control is there at once.
    await expect.poll(() => $('#signaturePad').querySelector('canvas')).not.toBeNull();
    // Kept to compare by identity below: after a save the next opening must show this same canvas
    // element, while going back removes it.
    const pad = $('#signaturePad').querySelector('canvas');
    expect(signature.ToolPopup).toBeDefined();

    window.scrollTo(0, 0);
    $('#signatureSave').click();
    expect(values(node)).toEqual(['']);
    expect(flagged(node, 'sign-saved')).toBe(false);
    expect(popupShown('popupSignature')).toBe(false);
    expect(mainShown()).toBe(true);

    signature.object.open({ element: node });
    expect($('#signaturePad').querySelector('canvas')).toBe(pad);
    // Back discards the pad: the next opening builds a fresh one.
    $('#signatureBack').click();
    expect($('#signaturePad').querySelector('canvas')).toBeNull();
  });

  /** Opens the pad on the group and draws one stroke on it with pointer events. */
  async function drawOn(node: HTMLElement): Promise<void> {
    signature.object.open({ element: node });
    await expect.poll(() => $('#signaturePad').querySelector('canvas')).not.toBeNull();
    const canvas = $('#signaturePad').querySelector('canvas') as HTMLCanvasElement;
    // One stroke from x 10 to 30 at a fixed height. The pointerId is the same throughout, so the
    // events read as one finger; as const keeps each pair typed as name and number.
    for (const [type, x] of [
      ['pointerdown', 10],
      ['pointermove', 20],
      ['pointermove', 30],
      ['pointerup', 30],
    ] as const) {
      canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 10, pointerId: 1, bubbles: true }));
    }
  }

  it('a drawn signature goes into every hidden field as a PNG data URL, with the flag', async () => {
    const node = group('sign', '', 2);
    await drawOn(node);
    $('#signatureSave').click();
    // The export is delivered later; until then nothing is written.
    expect(values(node)).toEqual(['', '']);
    await expect.poll(() => values(node)[0]).toMatch(/^data:image\/png;base64,/);
    expect(values(node)[1]).toBe(values(node)[0]);
    expect(flagged(node, 'sign-saved')).toBe(true);
    expect(popupShown('popupSignature')).toBe(false);
    expect(mainShown()).toBe(true);
  });

  // Save fixes the outcome: leaving afterwards does not cancel the export, and the result still
  // reaches the group that was open.
  it('going back while the export is pending still stores the signature; the popup stays closed', async () => {
    const node = group('sign');
    await drawOn(node);
    $('#signatureSave').click();
    $('#signatureBack').click();
    expect(popupShown('popupSignature')).toBe(false);
    await expect.poll(() => values(node)[0]).toMatch(/^data:image\/png;base64,/);
    expect(flagged(node, 'sign-saved')).toBe(true);
    // Asked again after the write, because a late export must not bring the closed popup back.
    expect(popupShown('popupSignature')).toBe(false);
  });
});

// A real 1×1 PNG stands in for the canvas export, which the DOM of these tests cannot draw.
const PNG_1X1 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAsTj2FAAAAABJRU5ErkJggg==';

describe('signature time', () => {
  // The mocks sit on Date.prototype and so affect every date in the process; this restores them
  // even when a test fails before its own restore.
  afterEach(() => vi.restoreAllMocks());

  // The clock's offset as Date gives it: minutes from local time to UTC.
  it.each([
    [0, '2026-12-25T15:07:09.004Z'],
    [-60, '2026-12-25T16:07:09.004+01:00'],
    [210, '2026-12-25T11:37:09.004-03:30'],
  ])('is written in ISO 8601 with the local offset (%i)', (offset, expected) => {
    // Months count from 0, so 11 is December.
    const at = new Date(Date.UTC(2026, 11, 25, 15, 7, 9, 4));
    // Shifted so that its UTC getters read the local clock. Offset -60 turns 15:07 into 16:07,
    // written +01:00; offset 210, or 3 h 30 min, gives 11:37, written -03:30. The sign in the text
    // is the reverse of the offset's.
    const local = new Date(at.getTime() - offset * 60000);
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset);
    for (const part of ['FullYear', 'Month', 'Date', 'Hours', 'Minutes', 'Seconds', 'Milliseconds'] as const) {
      // The local getters answer from the shifted date, so the result does not depend on the time
      // zone of the machine. The UTC getters are left unmocked, and the replacements can call them
      // without recursion.
      vi.spyOn(Date.prototype, `get${part}`).mockImplementation(() => local[`getUTC${part}`]());
    }
    const written = localIsoTime(at);
    // Restored before the checks, so that they run with the real Date again.
    vi.restoreAllMocks();
    expect(written).toBe(expected);
    // Whatever the offset, the text must name the same instant, to the millisecond.
    expect(Date.parse(written)).toBe(at.getTime());
  });
});

describe('signature pad: signer, typed name, undo and clear', () => {
  beforeEach(() => {
    shared.login.set({ user_id: 7, name: 'Kari Nordmann' });
    // The saved notes are read back out of the picture, so the export has to return a well-formed
    // PNG for them to be added to.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(PNG_1X1);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The login is shared state outside the page, which rebuilding the body does not reset; left
    // set, it would reach later tests.
    shared.login.set(undefined as never);
  });

  async function openPad(node: HTMLElement): Promise<HTMLCanvasElement> {
    signature.object.open({ element: node });
    await expect.poll(() => $('#signaturePad').querySelector('canvas')).not.toBeNull();
    return $('#signaturePad').querySelector('canvas') as HTMLCanvasElement;
  }

  function stroke(canvas: HTMLCanvasElement): void {
    for (const [type, x] of [
      ['pointerdown', 10],
      ['pointermove', 40],
      ['pointerup', 40],
    ] as const) {
      canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 10, pointerId: 1, bubbles: true }));
    }
  }

  const typeInto = (id: string, text: string) => {
    const input = $(id) as HTMLInputElement;
    // Setting value from a script fires no event, so the input event is sent by hand for listeners
    // to notice the text.
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Cancelable, so that a handler's preventDefault takes effect as it does for a real key press.
  const pressEnter = (id: string) =>
    $(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

  it('shows the line to sign on and the controls inside the pad, and the signer row only while drawing', async () => {
    const node = group('sign');
    await openPad(node);
    expect($('#signaturePad .signature-guide').textContent).toBe('Sign here');
    expect(Array.from($('#signaturePad').querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      'Undo',
      'Clear',
    ]);
    expect(($('#signatureSigner') as HTMLInputElement).value).toBe('Kari Nordmann');
    expect($('#signatureDetails').hidden).toBe(false);
    expect(document.querySelector('label[for="signatureTyped"]')?.textContent).toBe('Or type your name to sign');
    $('#signatureBack').click();
    // A filled group opens in view mode, where there is nothing to sign and the signer row has to
    // go.
    signature.object.open({ element: group('sign', PNG_1X1) });
    expect($('#signatureDetails').hidden).toBe(true);
  });

  // In the typed row the signer differs from the typed name, so the author note must come from the
  // signer field. The last entry is the expected Source note, undefined for a drawn signature.
  it.each([
    ['drawn, signer as given', (c: HTMLCanvasElement) => stroke(c), 'Kari Nordmann', undefined],
    [
      'typed with the keyboard alone, signer changed',
      () => typeInto('#signatureTyped', 'Ola Nordmann'),
      'Ola Hansen',
      PNG_SOURCE_TYPED,
    ],
  ])('a signature %s carries the signer, the time and how it was made', async (_name, make, signer, source) => {
    const node = group('sign', '', 2);
    const canvas = await openPad(node);
    make(canvas);
    typeInto('#signatureSigner', signer);
    const before = Date.now();
    // Enter saves from either field; the row decides which one is used, and the save control is
    // not touched.
    pressEnter(source ? '#signatureTyped' : '#signatureSigner');
    await expect.poll(() => values(node)[0]).not.toBe('');
    expect(values(node)[1]).toBe(values(node)[0]);
    const notes = readDataUrlText(values(node)[0] ?? '');
    expect(notes[PNG_TEXT_AUTHOR]).toBe(signer);
    expect(notes.Source).toBe(source);
    const time = Date.parse(notes['Creation Time'] ?? '');
    expect(notes['Creation Time']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/);
    // Allows one second of slack below the time taken before saving.
    expect(time).toBeGreaterThanOrEqual(before - 1000);
    expect(flagged(node, 'sign-saved')).toBe(true);
  });

  it('an empty signer name is left out of the picture', async () => {
    const node = group('sign');
    stroke(await openPad(node));
    // Two spaces, not an empty string: a name of blanks alone has to count as empty, and the note
    // is then absent instead of blank.
    typeInto('#signatureSigner', '  ');
    $('#signatureSave').click();
    await expect.poll(() => values(node)[0]).not.toBe('');
    expect(readDataUrlText(values(node)[0] ?? '')).not.toHaveProperty(PNG_TEXT_AUTHOR);
  });

  it.each([
    ['undo takes the only stroke away', (c: HTMLCanvasElement) => stroke(c), '.signature-undo'],
    [
      'clear takes strokes and the typed name away',
      (c: HTMLCanvasElement) => {
        stroke(c);
        typeInto('#signatureTyped', 'Ola');
      },
      '.signature-clear',
    ],
  ])('%s: save then writes nothing', async (_name, make, control) => {
    const node = group('sign');
    const canvas = await openPad(node);
    make(canvas);
    $(`#signaturePad ${control}`).click();
    $('#signatureSave').click();
    // Gives a late write a turn to happen, so the empty value below is not just a check made too
    // early.
    await answerRead();
    expect(values(node)).toEqual(['']);
    expect(($('#signatureTyped') as HTMLInputElement).value).toBe('');
    expect(popupShown('popupSignature')).toBe(false);
  });

  it('a typed name still goes in when the popup is left while its face loads', async () => {
    const node = group('sign');
    await openPad(node);
    typeInto('#signatureTyped', 'Ola');
    $('#signatureSave').click();
    // Leaves in the same turn as the save, before the asynchronous export can finish; the group
    // must still get its value and flag.
    $('#signatureBack').click();
    await expect.poll(() => values(node)[0]).not.toBe('');
    expect(readDataUrlText(values(node)[0] ?? '').Source).toBe(PNG_SOURCE_TYPED);
    expect(flagged(node, 'sign-saved')).toBe(true);
  });

  it('undo takes only the latest stroke away', async () => {
    const node = group('sign');
    const canvas = await openPad(node);
    stroke(canvas);
    stroke(canvas);
    // Two strokes less one leaves one, so the save still writes a picture; in the table above a
    // single stroke less one leaves none and nothing is written.
    $('#signaturePad .signature-undo').click();
    $('#signatureSave').click();
    await expect.poll(() => values(node)[0]).not.toBe('');
  });
});

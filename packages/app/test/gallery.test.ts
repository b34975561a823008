// The gallery road on the fake phone: the grid from a scripted answer, the viewer's
// moves, ends and description, and sharing a new picture through the file transfer.
import { encodeServiceText } from '@tovra/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { g, g_s_wsurl } from '../src/global.ts';
import { showView } from '../src/main/navigation.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import { fitPicture, PLACEHOLDER_PICTURE, thumbnailsToAwait } from '../src/view/gallery/images.ts';
import { commonVar, type Harness, startApp, type } from './harness.ts';

/**
 * Stored as JSON under SAVED_USER_KEY by home(), so the app starts with a session: the token comes
 * back as the Bearer header and the user id as a default field of the request body.
 */
const USER = { success: 1, user_id: '7', user_type: '1', session_token: 'tok-7' };
const THUMBS = 'http://svc.test/uploads/gallery/thumbs/';
const ORIGINALS = 'http://svc.test/uploads/gallery/';

/**
 * The ids mix numbers and text on purpose, and the order matters: tests walk c, b, a by position.
 * The first description holds markup and quotes, the second is empty, so both overlay cases are
 * covered.
 */
const IMAGES = [
  { id: 31, image: 'c.jpg', description: 'Stillas <b>nord</b> & "sør"' },
  { id: '22', image: 'b.jpg', description: '' },
  { id: 13, image: 'a.jpg', description: 'Fasade' },
];
/**
 * Picture addresses are built as path plus file name, so the same entry gives a thumbnail under
 * THUMBS in the grid and the full picture under ORIGINALS in the viewer.
 */
const GALLERY = { success: 1, message: 'ok', thumb_path: THUMBS, original_path: ORIGINALS, images: IMAGES };

// startApp stubs fetch globally, and some tests spy on console, document and window. Without this
// clean-up those replacements would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function home(): Promise<Harness> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const app = await startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
  // The window size is fixed here, before a gallery screen opens, because the placing tests count
  // on 400 by 800. Other numbers would change the expected offsets.
  g.g_f_width = 400;
  g.g_f_height = 800;
  return app;
}

/**
 * showView starts the screen, and settle then runs timers and awaits the screen start, so replies
 * have to be set before this call.
 */
async function open(app: Harness, id: string): Promise<void> {
  showView(id);
  await app.settle();
}

function thumbs(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>('#galleryGrid img')];
}

function settleImage(img: HTMLImageElement, outcome: 'load' | 'error', size?: { w: number; h: number }): void {
  // The natural size has to be in place before the event goes out, since the load handler works
  // from it. The getters are configurable because the viewer's picture element may be settled
  // several times with different sizes.
  if (size) {
    Object.defineProperty(img, 'naturalWidth', { configurable: true, get: () => size.w });
    Object.defineProperty(img, 'naturalHeight', { configurable: true, get: () => size.h });
  }
  img.dispatchEvent(new Event(outcome));
}

// happy-dom's TouchEvent is partial, so the touch lists are put on a plain event.
function touch(target: Element, kind: string, x: number, y = 100): Event {
  const event = new Event(kind, { bubbles: true, cancelable: true });
  const list = [{ screenX: x, screenY: y }];
  // At touchend the finger has left the glass, so touches is empty and the final position is found
  // in changedTouches alone, as in a real browser.
  Object.defineProperty(event, 'touches', { value: kind === 'touchend' ? [] : list });
  Object.defineProperty(event, 'changedTouches', { value: list });
  target.dispatchEvent(event);
  return event;
}

/**
 * A negative dx moves left: swipe(box, -120) goes through x = 200, 140 and 80. The y stays at 100,
 * so the gesture is purely horizontal.
 */
function swipe(target: Element, dx: number): void {
  touch(target, 'touchstart', 200);
  touch(target, 'touchmove', 200 + dx / 2);
  touch(target, 'touchend', 200 + dx);
}

/**
 * The finger drifts 2 px between start and end, so the tap has to be recognised with a small
 * tolerance rather than by equal positions.
 */
function tapOn(target: Element): void {
  touch(target, 'touchstart', 150);
  touch(target, 'touchend', 152);
}

describe('gallery grid', () => {
  it('asks with the default fields alone and shows the thumbnails, in order, once every one has settled', async () => {
    const app = await home();
    app.reply('get_gallery_images', GALLERY);
    await open(app, 'tovraGallery');

    // Taking the first match would give undefined if the grid had not asked at all, and the next
    // line would then fail.
    const [request] = app.requests.filter((r) => r.method === 'get_gallery_images');
    // Object.keys gives insertion order and toEqual compares it, so this fails on an extra field,
    // a missing one or a changed order.
    expect(Object.keys(request.body)).toEqual([
      'device_id',
      'device_type',
      'language',
      'device_token',
      'app_type',
      'user_id',
      'user_type',
    ]);
    expect(request.headers.Authorization).toBe('Bearer tok-7');
    expect(app.title()).toBe('Bildegalleri');
    expect(document.querySelector('#btnBack')).not.toBeNull();

    const images = thumbs();
    // getAttribute returns the address as it was written, while the src property would give it
    // resolved against the page.
    expect(images.map((img) => img.getAttribute('src'))).toEqual([
      `${THUMBS}c.jpg`,
      `${THUMBS}b.jpg`,
      `${THUMBS}a.jpg`,
    ]);
    for (const img of images) {
      expect(img.getAttribute('loading')).toBe('lazy');
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['300', '300']);
    }
    const grid = app.$('#galleryGrid');
    settleImage(images[0], 'load');
    // A failed thumbnail counts as settled too, or one broken picture would keep the grid waiting.
    // Its two events here add one to the count, so after three events on two pictures the third is
    // still awaited.
    settleImage(images[1], 'error');
    settleImage(images[1], 'load'); // the placeholder arriving does not count twice
    expect(grid.classList.contains('is-settling')).toBe(true);
    expect(app.busy()).toBe(true);

    // The last outstanding picture brings the count to three of three, and the grid's class and
    // the busy indicator go together.
    settleImage(images[2], 'load');
    expect(grid.classList.contains('is-settling')).toBe(false);
    expect(app.busy()).toBe(false);
    expect(images[1].getAttribute('src')).toBe(PLACEHOLDER_PICTURE);
    expect(PLACEHOLDER_PICTURE).toBe('/img/noimage_map.png');
  });

  it('opens the viewer on the tapped picture, keeping its id as text', async () => {
    const app = await home();
    app.reply('get_gallery_images', GALLERY);
    await open(app, 'tovraGallery');
    for (const img of thumbs()) settleImage(img, 'load');
    // The third cell belongs to the entry whose id is the number 13. The viewer is handed the text
    // '13', and toEqual would reject the number.
    document.querySelectorAll<HTMLElement>('.gallery-cell')[2].click();
    await app.settle();
    expect(commonVar.tovraGallery).toEqual({ gallery_image_id: '13' });
    expect(document.querySelector('#tovraGalleryPhotoView')).not.toBeNull();
  });

  it('shows an empty gallery at once', async () => {
    const app = await home();
    // With no thumbnails there is no load or error event to end the wait, so the grid has to
    // finish without one.
    app.reply('get_gallery_images', { ...GALLERY, images: [] });
    await open(app, 'tovraGallery');
    expect(app.$('#galleryGrid').classList.contains('is-settling')).toBe(false);
    expect(app.busy()).toBe(false);
  });

  // The refusal carries success as the text '0' and an encoded message, which must be shown
  // decoded. The Error makes the fake fetch reject, and the user sees the general network message
  // instead of the error's own text.
  it.each([
    [
      'a refusal',
      { success: '0', message: encodeServiceText('Ingen tilgang til prosjektet ø') },
      'Ingen tilgang til prosjektet ø',
    ],
    ['a failed request', new TypeError('Failed to fetch'), 'Bad network connection! Please try again later.'],
  ])('stays empty and says so after %s', async (_name, answer, message) => {
    const app = await home();
    app.reply('get_gallery_images', answer);
    await open(app, 'tovraGallery');
    expect(app.phone.lastDialog()?.message).toBe(message);
    expect(thumbs()).toHaveLength(0);
    expect(app.busy()).toBe(false);
  });

  it('waits only for the thumbnails of the first screen', () => {
    // Three columns of 130 px fill the width of 390. The height gives ceil(844 / 130) = 7 rows,
    // one more is added, and 3 * 8 = 24 thumbnails are awaited out of 10,000.
    expect(thumbnailsToAwait(10_000, 390, 844)).toBe(3 * (Math.ceil(844 / 130) + 1));
    // A list shorter than the first screen caps the number, or the grid would wait for pictures
    // that do not exist.
    expect(thumbnailsToAwait(5, 390, 844)).toBe(5);
    // With no known window size the whole list is awaited.
    expect(thumbnailsToAwait(7, 0, 0)).toBe(7);
  });
});

describe('photo viewer', () => {
  // tapped is unknown so that a test can store the id as a number or as text.
  async function viewer(tapped: unknown, images: unknown[] = IMAGES): Promise<Harness> {
    const app = await home();
    app.reply('get_gallery_images', { ...GALLERY, images });
    // This must follow home(), because startApp resets commonVar and would wipe the chosen
    // picture.
    commonVar.tovraGallery = { gallery_image_id: tapped };
    await open(app, 'tovraGalleryPhoto');
    return app;
  }
  // These helpers query the page at the moment of the call, so an assertion sees the element as it
  // stands after a move.
  const picture = () => document.querySelector<HTMLImageElement>('.viewer-picture') as HTMLImageElement;
  const box = () => document.querySelector<HTMLElement>('.viewer-box') as HTMLElement;
  const overlay = () => document.querySelector<HTMLElement>('.viewer-description') as HTMLElement;
  const control = (name: 'previous' | 'next' | 'close') =>
    document.querySelector<HTMLElement>(`.viewer-${name}`) as HTMLElement;
  const shown = () => picture().getAttribute('src');

  it('opens full window on the tapped picture and moves with the controls, stopping at the ends', async () => {
    const app = await viewer('22');
    expect(app.$('#headerBar').hidden).toBe(true);
    // No picture event has been sent yet, so the viewer does not hold the busy indicator while its
    // picture loads.
    expect(app.busy()).toBe(false);
    expect(shown()).toBe(`${ORIGINALS}b.jpg`);
    expect([control('previous').hidden, control('next').hidden]).toEqual([false, false]);

    // A bare touchend is enough to work a control. Further down the same kind of control is worked
    // with click, so both input paths are covered.
    touch(control('next'), 'touchend', 0);
    expect(shown()).toBe(`${ORIGINALS}a.jpg`);
    expect(control('next').hidden).toBe(true);
    swipe(box(), -120); // left: would be next, but this is the last
    expect(shown()).toBe(`${ORIGINALS}a.jpg`);

    // From a.jpg the control leads to b.jpg and the swipe to the right leads to c.jpg, the first
    // picture.
    control('previous').click();
    swipe(box(), 120);
    expect(shown()).toBe(`${ORIGINALS}c.jpg`);
    expect(control('previous').hidden).toBe(true);
    // Two more steps back at the first picture have no effect and are not remembered: the two
    // steps forward below go from c.jpg through b.jpg to a.jpg.
    swipe(box(), 120);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    expect(shown()).toBe(`${ORIGINALS}c.jpg`);
    swipe(box(), -120);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    expect(shown()).toBe(`${ORIGINALS}a.jpg`);
  });

  it('takes a numeric stored id as equal to the same digits', async () => {
    // The list holds this id as the text '22', so a strict comparison of the raw values would find
    // no picture.
    await viewer(22);
    expect(shown()).toBe(`${ORIGINALS}b.jpg`);
  });

  it('shows nothing for a picture missing from the list, and next leads to the first', async () => {
    await viewer('999');
    // An unknown id leaves the picture without a src attribute. The position counts as before the
    // start of the list, hence no previous control and a next that lands on the first entry.
    expect(shown()).toBeNull();
    expect(control('previous').hidden).toBe(true);
    control('next').click();
    expect(shown()).toBe(`${ORIGINALS}c.jpg`);
  });

  it('shows neither control for a single picture, and swipes do nothing', async () => {
    await viewer('13', [IMAGES[2]]);
    expect([control('previous').hidden, control('next').hidden]).toEqual([true, true]);
    swipe(box(), -150);
    swipe(box(), 150);
    expect(shown()).toBe(`${ORIGINALS}a.jpg`);
  });

  it('toggles the description on a tap, as text, and keeps the mode across moves', async () => {
    await viewer('31');
    // The overlay waits for a loaded picture, so without this step the tap below would not bring
    // it up.
    settleImage(picture(), 'load', { w: 100, h: 100 });
    expect(overlay().hidden).toBe(true);
    tapOn(box());
    expect(overlay().hidden).toBe(false);
    // The text matches the raw description and the overlay has no child elements, so the b tags
    // were put in as text and not parsed as HTML.
    expect(overlay().textContent).toBe('Stillas <b>nord</b> & "sør"');
    expect(overlay().children).toHaveLength(0);

    // The overlay is hidden here because the description is empty, but the mode stays on: it
    // appears again at a.jpg without a new tap.
    control('next').click(); // a picture without a description: no overlay
    settleImage(picture(), 'load', { w: 100, h: 100 });
    expect(overlay().hidden).toBe(true);
    control('next').click();
    expect(overlay().hidden).toBe(true); // not before the picture has loaded
    settleImage(picture(), 'load', { w: 100, h: 100 });
    expect(overlay().textContent).toBe('Fasade');
    expect(overlay().hidden).toBe(false);

    tapOn(box());
    expect(overlay().hidden).toBe(true);
    // The three distances mark the bands: 2 px is a tap, 120 px is a swipe, and 50 px falls
    // between and must not bring the description back.
    swipe(box(), 50); // neither a tap nor a swipe
    expect(overlay().hidden).toBe(true);
  });

  // The scale is the smaller of the two ratios, at most 1. For 1600 by 1200 that is min(400 /
  // 1600, 800 / 1200) = 0.25, giving 400 by 300 and a top of (800 - 300) / 2 = 250. A 200 by 100
  // picture is not enlarged.
  it.each([
    ['larger than the window: fitted and centred', { w: 1600, h: 1200 }, [400, 300, 0, 250]],
    ['taller than the window', { w: 300, h: 1600 }, [150, 800, 125, 0]],
    ['smaller than the window: natural size, centred', { w: 200, h: 100 }, [200, 100, 100, 350]],
  ])('places a picture %s', async (_name, size, [width, height, left, top]) => {
    await viewer('31');
    settleImage(picture(), 'load', size);
    expect(picture().hidden).toBe(false);
    expect([picture().style.width, picture().style.height]).toEqual([`${width}px`, `${height}px`]);
    expect([box().style.left, box().style.top, box().style.width]).toEqual([`${left}px`, `${top}px`, `${width}px`]);
    // The same figures are asked of fitPicture directly, which tells a wrong calculation apart
    // from a wrong use of its result.
    expect(fitPicture(size.w, size.h, 400, 800)).toEqual({ width, height, left, top });
  });

  it('shows the placeholder, fitted, for a picture that fails, and stops if that fails too', async () => {
    await viewer('31');
    settleImage(picture(), 'error');
    expect(shown()).toBe(PLACEHOLDER_PICTURE);
    // The placeholder is itself a picture that has to load, so it stays hidden until its size is
    // known and it can be placed.
    expect(picture().hidden).toBe(true);
    settleImage(picture(), 'load', { w: 300, h: 300 });
    expect(picture().hidden).toBe(false);
    // The 300 px placeholder fits the 400 px window unscaled, so its left edge is at (400 - 300) /
    // 2 = 50.
    expect(box().style.left).toBe('50px');

    control('next').click();
    settleImage(picture(), 'error');
    // The second error comes from the placeholder. Setting it again on that error could repeat
    // without end, so the viewer leaves the picture hidden.
    settleImage(picture(), 'error');
    expect(shown()).toBe(PLACEHOLDER_PICTURE);
    expect(picture().hidden).toBe(true);
  });

  it('preloads the next picture once the current one has loaded', async () => {
    const created: HTMLImageElement[] = [];
    // The real function is taken before the spy goes in, or the mock would call itself. It is
    // bound because createElement needs the document as its this value.
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const node = make(tag);
      if (tag === 'img') created.push(node as HTMLImageElement);
      return node;
    }) as typeof document.createElement);
    await viewer('31');
    settleImage(picture(), 'load', { w: 10, h: 10 });
    // Elements are recorded at creation, so a preloaded picture is found even if it is not
    // attached to the page. From c.jpg the next one is b.jpg.
    expect(created.map((img) => img.getAttribute('src'))).toContain(`${ORIGINALS}b.jpg`);
  });

  /** The listeners added to these targets from now on and not removed since. */
  function trackListeners(...targets: EventTarget[]): unknown[][] {
    // The array is changed in place, so the caller's reference shows the current state at the time
    // of the check.
    const live: unknown[][] = [];
    for (const target of targets) {
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((kind, fn, options) => {
        live.push([target, kind, fn]);
        // The call is passed on to the real method, so the screens go on working while they are
        // being watched.
        add(kind, fn, options);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation((kind, fn, options) => {
        // A removal matches when target, kind and function are the same as at the adding. Removing
        // with a newly made function would leave the entry in the list, just as the browser would
        // keep the listener.
        const at = live.findIndex(([t, k, f]) => t === target && k === kind && f === fn);
        // The check matters for listeners added before the tracking began: findIndex gives -1 for
        // them, and splice(-1, 1) would drop the last entry instead.
        if (at >= 0) live.splice(at, 1);
        remove(kind, fn, options);
      });
    }
    return live;
  }

  it('returns to the grid on close, gives back the header bar and leaves no listener behind', async () => {
    const app = await home();
    app.reply('get_gallery_images', GALLERY);
    // Tracking starts after home(), which leaves the shell's own lasting listeners out of the
    // count.
    const live = trackListeners(document, window);
    await open(app, 'tovraGalleryPhoto');
    // Without this the empty list at the end would prove nothing, as it would also hold for a
    // viewer that had registered no listener.
    expect(live.length).toBeGreaterThan(0);
    touch(control('close'), 'touchend', 0);
    await app.settle();
    expect(document.querySelector('#tovraGalleryView')).not.toBeNull();
    expect(app.$('#headerBar').hidden).toBe(false);
    expect(live).toEqual([]);
  });
});

describe('sharing a picture', () => {
  // The part after the last slash is expected later as the file name of the upload.
  const LOCATION = 'file:///storage/emulated/0/DCIM/IMG_0042.jpg';

  async function sharing(): Promise<Harness> {
    const app = await home();
    app.$('#menuShare').click();
    expect(app.phone.lastDialog()).toMatchObject({
      message: 'Choose Image!',
      title: 'TOVRA',
      buttons: ['Gallery', 'Camera', 'Cancel'],
    });
    // Buttons are counted from one, so 2 is Camera, which the picture request below confirms.
    app.phone.answerLast(2);
    expect(app.phone.pictureRequests.at(-1)?.options).toMatchObject({ source: 'camera', quality: 50 });
    app.phone.deliverPicture(LOCATION);
    await app.settle();
    return app;
  }
  const description = () => document.querySelector('#uploadDescription') as HTMLTextAreaElement;

  it('shows the picture under a busy indicator until it has loaded', async () => {
    const app = await sharing();
    expect(document.querySelector('#photoViewUploadView')).not.toBeNull();
    expect(app.title()).toBe('Bildegalleri');
    expect(app.$('#uploadPicture').getAttribute('src')).toBe(LOCATION);
    expect(description().placeholder).toBe('Description');
    expect(description().getAttribute('rows')).toBe('3');
    // The busy indicator is tied to the picture's load event here, unlike in the viewer.
    expect(app.busy()).toBe(true);
    settleImage(app.$('#uploadPicture') as HTMLImageElement, 'load');
    expect(app.busy()).toBe(false);
    // The frame takes the window height that home() has set.
    expect(app.$('.upload-frame').style.height).toBe('800px');
  });

  // The word null typed as text is refused just like an empty field. Spaces alone are accepted, as
  // the upload test below shows.
  it.each([
    ['no description', ''],
    ['the text "null"', 'null'],
  ])('refuses %s and sends nothing', async (_name, text) => {
    const app = await sharing();
    type(description(), text);
    app.$('#btnConfirm').click();
    expect(app.phone.lastDialog()?.message).toBe('Please enter description of image');
    expect(app.phone.uploads).toHaveLength(0);
  });

  it('sends nothing without a picture to share', async () => {
    const app = await home();
    await open(app, 'tovraPhotoViewUpload');
    expect(app.busy()).toBe(false);
    // The description is valid, so the refusal that follows can come only from the missing
    // picture.
    type(description(), 'Stillas');
    app.$('#btnConfirm').click();
    expect(app.phone.lastDialog()?.message).toBe('Image upload fail');
    expect(app.phone.uploads).toHaveLength(0);
  });

  it('uploads the file with the envelope as a form field and the session header, then goes home after the message', async () => {
    const app = await sharing();
    // Spaces count as a description and are sent untrimmed; the envelope is checked for the same
    // three spaces.
    type(description(), '   ');
    app.$('#btnConfirm').click();
    expect(app.busy()).toBe(true);
    const [upload] = app.phone.uploads;
    expect(upload.fileLocation).toBe(LOCATION);
    expect(upload.url).toBe(encodeURI(g_s_wsurl));
    // The envelope goes in the form field and the token in the header, so nothing is added to the
    // address as a query.
    expect(upload.url).not.toContain('?');
    expect(upload.options).toMatchObject({ fileKey: 'image', fileName: 'IMG_0042.jpg', mimeType: 'text/plain' });
    expect(upload.options.headers).toEqual({ Authorization: 'Bearer tok-7' });
    expect(Object.keys(upload.options.params ?? {})).toEqual(['post_data_string']);
    // If the field were missing, JSON.parse('') would throw and fail the test at this point.
    const envelope = JSON.parse(upload.options.params?.post_data_string ?? '');
    expect(envelope.method).toBe('upload_gallery_image');
    expect(Object.keys(envelope.body)).toEqual([
      'description',
      'device_id',
      'device_type',
      'language',
      'device_token',
      'app_type',
      'user_id',
      'user_type',
    ]);
    expect(envelope.body).toMatchObject({ description: '   ', user_id: '7' });

    // The answer has a space before and a line break after the JSON, and its message is encoded.
    // Both have to be handled before the text can be shown.
    app.phone.respondUpload(
      200,
      ` ${JSON.stringify({ success: 1, message: encodeServiceText('Bildet er delt ✓') })}\n`,
    );
    await app.settle();
    expect(app.busy()).toBe(false);
    expect(app.phone.lastDialog()?.message).toBe('Bildet er delt ✓');
    // This extra wait gives a premature change of screen time to happen. The upload screen must
    // stay until the message has been closed.
    await app.settle();
    expect(document.querySelector('#photoViewUploadView')).not.toBeNull();
    app.phone.closeAlert();
    await app.settle();
    expect(document.querySelector('#tovraHomeView')).not.toBeNull();
  });

  it('stays after a refusal or a failed transfer, and sends the current description again', async () => {
    const app = await sharing();
    type(description(), 'Stillas');
    app.$('#btnConfirm').click();
    app.phone.respondUpload(200, JSON.stringify({ success: 0, message: 'Not a picture' }));
    await app.settle();
    expect(app.phone.lastDialog()?.message).toBe('Not a picture');
    app.phone.closeAlert();

    type(description(), 'Stillas nord');
    app.$('#btnConfirm').click();
    // This failure brings no answer body, so the general upload message is shown. The later one
    // with a body shows the service's own message instead.
    app.phone.failUpload(3, 'HTTP 413');
    await app.settle();
    expect(app.phone.lastDialog()?.message).toBe('Image upload fail');
    app.phone.closeAlert();

    // A limit of the service says why, in its own words.
    const full = 'The service has no room for more pictures. Please tell your administrator.';
    app.$('#btnConfirm').click();
    app.phone.failUpload(3, 'HTTP 507', undefined, {
      status: 507,
      body: JSON.stringify({ success: 0, message: full }),
    });
    await app.settle();
    expect(app.phone.lastDialog()?.message).toBe(full);
    app.phone.closeAlert();

    app.$('#btnConfirm').click();
    // An unreadable answer opens no dialog, but the busy indicator must still be cleared so that
    // the user can go on.
    app.phone.respondUpload(200, 'not json');
    await app.settle();
    expect(app.busy()).toBe(false);
    expect(app.phone.openDialogs()).toHaveLength(0);

    const sent = app.phone.uploads.map((u) => JSON.parse(u.options.params?.post_data_string ?? '').body.description);
    // Four sends were made. The text is read from the field at each send, so the second has the
    // new wording, and the last two repeat it because the field was left alone.
    expect(sent).toEqual(['Stillas', 'Stillas nord', 'Stillas nord', 'Stillas nord']);
    expect(new Set(app.phone.uploads.map((u) => u.fileLocation))).toEqual(new Set([LOCATION]));
    expect(document.querySelector('#photoViewUploadView')).not.toBeNull();
    expect(description().value).toBe('Stillas nord');
  });
});

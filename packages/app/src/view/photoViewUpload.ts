// The picture sharing screen: the picture the home menu took or picked, a description,
// and the tick that uploads both to the gallery through the phone's file transfer (the
// envelope as the form field beside the file).

import { isOne } from '@tovra/protocol';
import type { DisposableStore } from '../base/lifecycle.ts';
import { g } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { shared } from '../state.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { call, limitRefusalText } from '../utils/call.ts';
import { isUndefined, setAlertMsg } from '../utils/utils.ts';
import { answerMessage, G_S_TOVRA_HOME, MSG_DESCRIPTION, MSG_UPLOAD_FAIL, withDefaults } from '../utils/vantor.ts';

/** The frame never gets lower than this, however little the window leaves for it. */
const MIN_FRAME_PX = 120;

function cssPixels(node: Element | null, property: 'marginTop' | 'paddingBottom'): number {
  return node ? Number.parseFloat(getComputedStyle(node)[property]) || 0 : 0;
}

/** The picture's file location, as the home menu kept it. */
function currentUrl(): string {
  const url: unknown = shared.homePicture.get()?.currentUrl;
  return typeof url === 'string' ? url : '';
}

function upload(location: string, description: string, store: DisposableStore): void {
  showBusy();
  // Like the picture popup, the screen reads the answer itself, a dead session's too.
  const options = { quiet: true, ignoreLogout: true, picture: { location }, envelopeBesideFile: true };
  void call('upload_gallery_image', withDefaults({ description }), options).then((outcome) => {
    hideBusy();
    if (outcome.kind === 'network' || outcome.kind === 'http') {
      setAlertMsg(limitRefusalText(outcome) ?? MSG_UPLOAD_FAIL);
      return;
    }
    if (outcome.kind !== 'answer') return;
    const { answer } = outcome;
    const message = answerMessage(answer);
    if (isOne(answer.success)) {
      setAlertMsg(message, () => {
        if (!store.isDisposed) showView(G_S_TOVRA_HOME);
      });
    } else {
      setAlertMsg(message);
    }
  });
}

export function start(_id: string, entry: ViewEntry): void {
  let description!: HTMLTextAreaElement;
  let store!: DisposableStore;
  const location = currentUrl();

  const save = () => {
    // Sent exactly as typed: blanks are a description too; only an empty text or "null" is none.
    const text = description.value;
    if (isUndefined(text)) {
      setAlertMsg(MSG_DESCRIPTION);
      return;
    }
    // Without a picture the browser's transfer would read back the page itself.
    if (!location) {
      setAlertMsg(MSG_UPLOAD_FAIL);
      return;
    }
    upload(location, text, store);
  };

  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_TOVRA_HOME) },
    right: { id: 'btnConfirm', label: 'Share', icon: 'confirm', onTap: save },
    build(bind) {
      store = bind;
      const picture = el('img', { id: 'uploadPicture', class: 'upload-picture', alt: 'The picture to share' });
      const frame = el('div', { class: 'upload-frame' }, picture);
      description = el('textarea', {
        id: 'uploadDescription',
        name: 'description',
        rows: 3,
        placeholder: 'Description',
        'aria-label': 'Description',
      });
      // The frame takes the window's height less what stands above it and the description
      // below it, so the picture is fitted above a description that stays in view.
      const fitFrame = () => {
        const below =
          description.getBoundingClientRect().height +
          cssPixels(description, 'marginTop') +
          cssPixels(frame.closest('.content-area'), 'paddingBottom');
        const top = frame.getBoundingClientRect().top + window.scrollY;
        frame.style.height = `${Math.max(MIN_FRAME_PX, Math.floor(g.g_f_height - top - below))}px`;
      };
      const settled = () => {
        hideBusy();
        fitFrame();
      };
      bind.listen(picture, 'load', settled, { once: true });
      bind.listen(picture, 'error', settled, { once: true });
      bind.listen(window, 'resize', fitFrame);
      showBusy();
      if (location) picture.src = location;
      else bind.timeout(settled, 0);
      return el('div', { class: 'screen screen-upload' }, frame, description);
    },
  });
}

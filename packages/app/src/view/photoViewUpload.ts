// The picture sharing screen: the picture the home menu took or picked, a description,
// and the tick that uploads both to the gallery through the phone's file transfer (the
// envelope as the form field beside the file).

import { decodeServiceText, ENVELOPE_FIELD, isOne } from '@tovra/protocol';
import type { DisposableStore } from '../base/lifecycle.ts';
import { g, g_s_wsurl } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { log } from '../utils/log.ts';
import { isUndefined, setAlertMsg } from '../utils/utils.ts';
import { G_S_TOVRA_HOME, MSG_DESCRIPTION, MSG_UPLOAD_FAIL, sessionHeaders, withDefaults } from '../utils/vantor.ts';

export const IMAGE_PART = 'image';

/** The picture's file location, as the home menu kept it. */
function currentUrl(): string {
  const url: unknown = shared.homePicture.get()?.currentUrl;
  return typeof url === 'string' ? url : '';
}

function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

function readAnswer(response: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(response.trim());
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function upload(location: string, description: string, store: DisposableStore): void {
  const envelope = JSON.stringify({ method: 'upload_gallery_image', body: withDefaults({ description }) });
  showBusy();
  bridge().fileTransfer.upload(
    location,
    encodeURI(g_s_wsurl),
    ({ response }) => {
      hideBusy();
      const answer = readAnswer(response);
      if (!answer) return;
      const message = typeof answer.message === 'string' ? decodeServiceText(answer.message) : '';
      if (isOne(answer.success)) {
        setAlertMsg(message, () => {
          if (!store.isDisposed) showView(G_S_TOVRA_HOME);
        });
      } else if (answer.success === 0 || answer.success === '0') {
        setAlertMsg(message);
      }
    },
    (error) => {
      hideBusy();
      log('Error : gallery upload failed', String(error.code), error.message);
      setAlertMsg(MSG_UPLOAD_FAIL);
    },
    {
      fileKey: IMAGE_PART,
      fileName: fileNameOf(location),
      mimeType: 'text/plain',
      params: { [ENVELOPE_FIELD]: envelope },
      headers: sessionHeaders(),
    },
  );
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
      const fitFrame = () => {
        frame.style.height = `${g.g_f_height}px`;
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

// The responses on this phone that have not reached the service: each one waiting or
// refused (with the service's message), its answers readable, deletable by its owner,
// and "Send now" to try at once.
import { g_s_appName } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { offlineUser } from '../offline/mode.ts';
import { lockedCount, onOutboxChange, outboxEntries, removeItem, removeLocked } from '../offline/outbox.ts';
import { sendOutboxNow } from '../offline/send.ts';
import { isActionItem, type OutboxEntry } from '../offline/store.ts';
import { keptStructure } from '../offline/structures.ts';
import { bridge } from '../platform/bridge.ts';
import { el } from '../ui/dom.ts';
import { getNetState, setAlertMsg } from '../utils/utils.ts';
import { G_S_TOVRA_HOME, MSG_CONNECTION } from '../utils/vantor.ts';
import { actionItemCard, type OutboxCard, outboxCard } from './offline/cards.ts';
import {
  DELETE_LOCKED,
  lockedText,
  MSG_DELETE_LOCKED,
  MSG_DELETE_UNSENT,
  MSG_DELETE_UNSENT_ACTION,
} from './offline/texts.ts';

export const MSG_OUTBOX_EMPTY = 'Every response has been sent.';
export const SEND_NOW = 'Send now';

/** Asks before an unsent response or change to an action is deleted from the phone. */
export function confirmDeleteUnsent(item: OutboxEntry): void {
  bridge().dialogs.confirm(
    isActionItem(item) ? MSG_DELETE_UNSENT_ACTION : MSG_DELETE_UNSENT,
    (button) => {
      // Buttons count from 1 in the order of the labels below, so 1 is Delete; Cancel or any other
      // value leaves the item alone. The item's own userId is used, not whoever is logged in when
      // the answer comes.
      if (button === 1) void removeItem(item.userId, item.id);
    },
    g_s_appName,
    ['Delete', 'Cancel'],
  );
}

/**
 * Removes the user's locked responses together, as they have no cards of their own to delete them
 * from.
 */
function confirmDeleteLocked(userId: string): void {
  bridge().dialogs.confirm(
    MSG_DELETE_LOCKED,
    (button) => {
      if (button === 1) void removeLocked(userId);
    },
    g_s_appName,
    ['Delete', 'Cancel'],
  );
}

/** "Send now": at once when there is a connection, else the connection alert. */
export function sendNow(): void {
  if (!getNetState()) {
    setAlertMsg(MSG_CONNECTION);
    return;
  }
  void sendOutboxNow();
}

/**
 * The elements and state live out here because render and the build callback share them: build
 * places the elements and wires them, render fills them.
 */
export function start(_id: string, entry: ViewEntry): void {
  const list = el('ul', { class: 'outbox-list', id: 'outboxList' });
  const empty = el('p', { class: 'list-empty', id: 'outboxEmpty', role: 'status', hidden: true }, MSG_OUTBOX_EMPTY);
  const lockedNote = el('p', { class: 'outbox-locked-text', id: 'outboxLockedText' });
  const deleteLocked = el('button', { type: 'button', id: 'outboxDeleteLocked', class: 'btn' }, DELETE_LOCKED);
  const locked = el('div', { class: 'outbox-locked', id: 'outboxLocked', hidden: true }, lockedNote, deleteLocked);
  let cards: OutboxCard[] = [];
  let closed = false;

  // Does all its reading first and touches the page only after the last await, so the old list
  // stays visible until the new one is ready to replace it in one go.
  const render = async () => {
    const userId = offlineUser();
    const items = userId === undefined ? [] : await outboxEntries(userId).catch(() => []);
    const lockedItems = userId === undefined ? 0 : await lockedCount(userId).catch(() => 0);
    // Promise.all keeps the order of items, so structures[at] belongs to items[at]. Action items
    // hold their place with undefined: response, action, response gives structure, undefined,
    // structure.
    const structures = await Promise.all(
      items.map((item) =>
        isActionItem(item) ? undefined : keptStructure(item.userId, item.projectId, item.checklistId),
      ),
    );
    // The screen may have been closed during the reads; cards built now would have listeners that
    // nothing disposes.
    if (closed) return;
    for (const card of cards) card.dispose();
    cards = items.map((item, at) =>
      isActionItem(item)
        ? actionItemCard(item, confirmDeleteUnsent)
        : outboxCard(item, structures[at], confirmDeleteUnsent),
    );
    list.replaceChildren(...cards.map((card) => card.root));
    // Locked responses count as unsent too: with no cards but 2 locked ones, the "all sent" text
    // stays hidden and the locked note shows.
    empty.hidden = cards.length > 0 || lockedItems > 0;
    // With a count of 0 this text would read "0 responses…", but the next line hides the whole
    // block then.
    lockedNote.textContent = lockedText(lockedItems);
    locked.hidden = lockedItems === 0;
  };

  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_TOVRA_HOME) },
    build(bind) {
      const send = el('button', { type: 'button', id: 'outboxSendNow', class: 'btn btn-primary' }, SEND_NOW);
      bind.listen(send, 'click', sendNow);
      bind.listen(deleteLocked, 'click', () => {
        // Read at the click, not when the screen opened, so the question concerns the current
        // user; without one the click does nothing.
        const userId = offlineUser();
        if (userId !== undefined) confirmDeleteLocked(userId);
      });
      // Redraws whenever the outbox reports a change, which is why the delete and send handlers
      // never update the list themselves.
      bind.add(onOutboxChange(() => void render()));
      bind.add({
        dispose: () => {
          // Set before the cards go, so that a render still waiting on its reads stops at its
          // check and adds no new ones.
          closed = true;
          for (const card of cards) card.dispose();
        },
      });
      return el('div', { class: 'screen screen-outbox' }, send, locked, list, empty);
    },
  });
  // The first fill; later ones come from the outbox change listener.
  void render();
}

// "generate_pdf": a checklist, blank or with one response, mailed as a PDF to the
// addresses the recipient picker returns. Only the answer's message is read.
import type { DisposableStore } from '../../base/lifecycle.ts';
import { hideBusy, showBusy } from '../../ui/busy.ts';
import { call, whenAnswered } from '../../utils/call.ts';
import { isUndefined, setAlertMsg } from '../../utils/utils.ts';
import { answerMessage, MSG_BAD_CONNECTION, withDefaults } from '../../utils/vantor.ts';
import { popupsDialog } from '../popups/index.ts';

export interface PdfRequest {
  response_id: string;
  with_data: '0' | '1';
  checklist_id: string;
}

export function postGeneratePdf(fields: PdfRequest, emails: string[]): void {
  showBusy();
  void call('generate_pdf', withDefaults({ ...fields, emails })).then(
    whenAnswered(
      (answer) => {
        hideBusy();
        // A refusal's message is shown exactly like a confirmation.
        setAlertMsg(isUndefined(answer.message) ? MSG_BAD_CONNECTION : answerMessage(answer));
      },
      () => {
        hideBusy();
        setAlertMsg(MSG_BAD_CONNECTION);
      },
    ),
  );
}

/**
 * Opens the recipient picker; with the chosen addresses, sends the PDF request. The
 * screen that asks owns the opening: closing the screen closes the picker.
 */
export function mailPdf(fields: PdfRequest, owner: DisposableStore): void {
  owner.add(popupsDialog.sendEmail.show((emails) => postGeneratePdf(fields, emails)));
}

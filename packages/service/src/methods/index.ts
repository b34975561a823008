// The handler of every method.
import { myActions, updateAction } from './actions.ts';
import { reportBug } from './bugs.ts';
import { checklistList } from './checklists.ts';
import { deleteUserWiseEmails, userWiseEmails } from './emails.ts';
import { getGalleryImages, uploadGalleryImage } from './gallery.ts';
import { generatePdf } from './pdf.ts';
import { createPhoneAction } from './raise-action.ts';
import { checklistResponseList, deleteResponse } from './responses.ts';
import { saveChecklistResponse } from './save.ts';
import { forgotPassword, login, logout } from './session.ts';
import { getChecklistForResponseDetail, getStructureForChecklist } from './structure.ts';
import type { Handlers } from './types.ts';
import { uploadCameraImage } from './uploads.ts';

export type { CallRequest, Handler, Handlers, MethodCall } from './types.ts';

/**
 * Ties the method names a request uses to the functions that answer them. Each key is the
 * snake_case name on the wire, and its value is the camelCase handler imported from a sibling
 * module. In the handlers typed as `Handler<'…'>`, that literal is the same as the key here, so
 * renaming a method means changing both. The `create_action` entry points to `createPhoneAction`,
 * which does its own checks before it calls the shared `createAction`. The table holds no state.
 */
export const HANDLERS: Handlers = {
  login,
  logout,
  forgot_password: forgotPassword,
  report_bug: reportBug,
  checklist_list: checklistList,
  generate_pdf: generatePdf,
  checklist_response_list: checklistResponseList,
  delete_response: deleteResponse,
  get_structure_for_checklist: getStructureForChecklist,
  get_checklist_for_response_detail: getChecklistForResponseDetail,
  save_checklist_response: saveChecklistResponse,
  upload_camera_image: uploadCameraImage,
  user_wise_emails: userWiseEmails,
  delete_user_wise_emails: deleteUserWiseEmails,
  get_gallery_images: getGalleryImages,
  upload_gallery_image: uploadGalleryImage,
  my_actions: myActions,
  update_action: updateAction,
  create_action: createPhoneAction,
};

// The handler of every method. A method not built yet still passes the session rule first
// and then says so.
import type { MethodName } from '@tovra/protocol';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { reportBug } from './bugs.ts';
import { forgotPassword, login, logout } from './session.ts';
import type { Handler } from './types.ts';

export type { Handler, MethodCall } from './types.ts';

const notAvailable: Handler = async () => {
  throw new ServiceError(PROBLEMS.notAvailable);
};

export const HANDLERS: Record<MethodName, Handler> = {
  login,
  logout,
  forgot_password: forgotPassword,
  report_bug: reportBug,
  checklist_list: notAvailable,
  generate_pdf: notAvailable,
  checklist_response_list: notAvailable,
  delete_response: notAvailable,
  get_structure_for_checklist: notAvailable,
  get_checklist_for_response_detail: notAvailable,
  save_checklist_response: notAvailable,
  upload_camera_image: notAvailable,
  user_wise_emails: notAvailable,
  delete_user_wise_emails: notAvailable,
  get_gallery_images: notAvailable,
  upload_gallery_image: notAvailable,
};

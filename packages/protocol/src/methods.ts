// Every method the app speaks. The service knows all of them from the start, so an
// unknown name is a malformed envelope, never a silent no-op.
export const METHODS = [
  'login',
  'forgot_password',
  'report_bug',
  'checklist_list',
  'generate_pdf',
  'checklist_response_list',
  'delete_response',
  'get_structure_for_checklist',
  'get_checklist_for_response_detail',
  'save_checklist_response',
  'upload_camera_image',
  'user_wise_emails',
  'delete_user_wise_emails',
  'get_gallery_images',
  'upload_gallery_image',
  // Ours: ends the caller's session on the service when the user logs out.
  'logout',
  // Ours: the actions assigned to the user, and their comment, photo and "done" from the phone.
  'my_actions',
  'update_action',
  // Ours: an action raised by hand on the phone, from a question of one of the user's responses.
  'create_action',
] as const;

export type MethodName = (typeof METHODS)[number];

export function isMethodName(value: unknown): value is MethodName {
  return typeof value === 'string' && (METHODS as readonly string[]).includes(value);
}

/** Methods that need no live session. */
export const PUBLIC_METHODS = ['login', 'forgot_password'] as const satisfies readonly MethodName[];

export type PublicMethod = (typeof PUBLIC_METHODS)[number];

export function isPublicMethod(method: MethodName): method is PublicMethod {
  return (PUBLIC_METHODS as readonly MethodName[]).includes(method);
}

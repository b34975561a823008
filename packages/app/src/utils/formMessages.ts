// The texts the form engine shows by itself. They sit apart from the message catalogue so
// that the engine carries them without the service call; the catalogue publishes them too.
export const MSG_DELETE = 'Are you sure you want to delete?';
export const EDIT_DROPDOWN_DOUPLICATE = 'You have entered douplicate value!';
export const EDIT_DROPDOWN_EMPTEY = 'please entere value in textbox!';

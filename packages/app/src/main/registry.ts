// The screen registry: every screen id with its module, layout id and title.
import type { ViewEntry } from './contract.ts';

/**
 * Keys are the ids given to `showView`. Each `load` is a function around a dynamic import, so a
 * screen's code is fetched when it is first shown and not when the table is built. Navigation
 * remembers loaded modules by entry object, so a table built anew starts with none remembered.
 * `script` is only a name; the import inside `load` decides which module runs.
 */
export function buildViewMappings(): Record<string, ViewEntry> {
  return {
    login: { script: 'view/login', load: () => import('../view/login.ts'), domid: 'loginView', label: 'Login' },
    forgotPass: {
      script: 'view/forgot',
      load: () => import('../view/forgot.ts'),
      domid: 'forgotPassView',
      label: 'Forgot Password',
    },
    checkLists: {
      script: 'view/checkLists',
      load: () => import('../view/checkLists.ts'),
      domid: 'checkListsView',
      label: 'Sjekkliste',
    },
    checkListResponses: {
      script: 'view/checkListResponses',
      // With no label here, the title is empty unless the screen passes its own to `openScreen`.
      load: () => import('../view/checkListResponses.ts'),
      domid: 'checkListResponsesView',
    },
    formHeader: {
      script: 'view/formHeader',
      // Without a `domid`, `openScreen` leaves the root's id as the screen built it.
      load: () => import('../view/formHeader.ts'),
      label: 'Header',
      inputMode: 'add',
      checkListMode: 'header',
    },
    formStructure: {
      script: 'view/formStructure',
      load: () => import('../view/formStructure.ts'),
      label: 'Checklist',
      inputMode: 'add',
      checkListMode: 'checklist',
    },
    editFormHeader: {
      script: 'view/formHeader',
      // The same module as `formHeader`. `start` receives the id and the entry, so `inputMode` is
      // what tells editing from adding.
      load: () => import('../view/formHeader.ts'),
      label: 'Header',
      inputMode: 'edit',
      checkListMode: 'header',
    },
    editFormStructure: {
      script: 'view/formStructure',
      // Differs from `formStructure` only in `inputMode`; a change of module path has to be made
      // in both entries.
      load: () => import('../view/formStructure.ts'),
      label: 'Checklist',
      inputMode: 'edit',
      checkListMode: 'checklist',
    },
    setting: { script: 'view/setting', load: () => import('../view/setting.ts'), domid: 'settingView', label: 'Info' },
    tovraHome: {
      script: 'view/tovrahome',
      load: () => import('../view/tovrahome.ts'),
      domid: 'tovraHomeView',
      label: 'TOVRA',
    },
    tovraGallery: {
      script: 'view/tovragallery',
      load: () => import('../view/tovragallery.ts'),
      domid: 'tovraGalleryView',
      label: 'Bildegalleri',
    },
    tovraGalleryPhoto: {
      script: 'view/tovragalleryphoto',
      load: () => import('../view/tovragalleryphoto.ts'),
      domid: 'tovraGalleryPhotoView',
      label: 'Bildegalleri',
    },
    tovraPhotoViewUpload: {
      script: 'view/photoViewUpload',
      load: () => import('../view/photoViewUpload.ts'),
      domid: 'photoViewUploadView',
      label: 'Bildegalleri',
    },
    outbox: {
      script: 'view/outbox',
      load: () => import('../view/outbox.ts'),
      domid: 'outboxView',
      label: 'Not sent yet',
    },
    myActions: {
      script: 'view/myActions',
      load: () => import('../view/myActions.ts'),
      domid: 'myActionsView',
      label: 'My actions',
    },
    reportBug: {
      script: 'view/reportbug',
      load: () => import('../view/reportbug.ts'),
      domid: 'reportBugView',
      label: 'Report a bug?',
    },
  };
}

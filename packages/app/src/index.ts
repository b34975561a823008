// The page's entry: the browser adapter under the app, then the gated start-ups in
// their fixed order: the shell, the signature popup, the comment and picture popups.
// The popups serve forms only: their code loads once the first screen is painted, so
// that screen waits for none of it.
import './styles/index.css';
import { forwardDeviceReady, initShell, registerStartup, whenFirstScreenShown } from './main/startup.ts';
import { setBridge } from './platform/bridge.ts';
import { createBrowserBridge } from './platform/browser/index.ts';

function initFormPopups(): void {
  void whenFirstScreenShown()
    .then(() => Promise.all([import('./view/signature/index.ts'), import('./view/popups/index.ts')]))
    .then(([signature, popups]) => {
      signature.initSignature();
      popups.initPopups();
    });
}

setBridge(createBrowserBridge());
registerStartup(initShell);
registerStartup(initFormPopups);
forwardDeviceReady();

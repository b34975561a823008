// The page's entry: the browser adapter under the app, then the gated start-ups in
// their fixed order: the shell, the signature popup, the comment and picture popups.
import './styles/index.css';
import { forwardDeviceReady, initShell, registerStartup } from './main/startup.ts';
import { setBridge } from './platform/bridge.ts';
import { createBrowserBridge } from './platform/browser/index.ts';
import { initPopups } from './view/popups/index.ts';
import { initSignature } from './view/signature/index.ts';

setBridge(createBrowserBridge());
registerStartup(initShell);
registerStartup(initSignature);
registerStartup(initPopups);
forwardDeviceReady();

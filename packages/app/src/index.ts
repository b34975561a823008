// The page's entry: the browser adapter under the app, then the gated start-up.
import './styles/index.css';
import { forwardDeviceReady, initShell, registerStartup } from './main/startup.ts';
import { setBridge } from './platform/bridge.ts';
import { createBrowserBridge } from './platform/browser/index.ts';

setBridge(createBrowserBridge());
registerStartup(initShell);
forwardDeviceReady();

// The page's entry: the browser adapter under the app, then the gated start-up.
import './styles/index.css';
import { registerStartup, forwardDeviceReady, initShell } from './main/startup.ts';
import { createBrowserBridge } from './platform/browser/index.ts';
import { setBridge } from './platform/bridge.ts';

setBridge(createBrowserBridge());
registerStartup(initShell);
forwardDeviceReady();

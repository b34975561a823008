/*
 * Runs the phone helpers against a fake bridge holding just the parts they use. The bridge is
 * installed anew before each test, and the alert mock is reset with it so that calls don't carry
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConnectionType, type PhoneBridge, setBridge } from '../../platform/bridge.ts';
import { getCamaraOptions, getDevicePlatform, getGalaryOptions, getNetState, setAlertMsg } from './phone.ts';

const alert = vi.fn();
let connection: ConnectionType = 'wifi';

beforeEach(() => {
  alert.mockReset();
  setBridge({
    device: { uuid: 'u1', platform: 'Android' },
    // Reads the variable at call time, so a test can change the connection after the bridge is
    // installed.
    connectionType: () => connection,
    dialogs: { alert },
  } as unknown as PhoneBridge);
});

describe('phone helpers', () => {
  it('shows the alert titled with the app name and one OK button', () => {
    const onClose = vi.fn();
    setAlertMsg('Hei', onClose);
    expect(alert).toHaveBeenCalledWith('Hei', onClose, 'TOVRA', 'OK');
  });

  it.each([
    ['wifi', true],
    ['4g', true],
    ['unknown', false],
    ['none', false],
  ] as [ConnectionType, boolean][])('connection %s is online: %s', (type, online) => {
    connection = type;
    expect(getNetState()).toBe(online);
  });

  it('reports the platform in lower case', () => {
    expect(getDevicePlatform()).toBe('android');
  });

  it('asks for a corrected JPEG file at quality 50, from camera or library', () => {
    const shared = { quality: 50, encoding: 'jpeg', correctOrientation: true, destination: 'file' };
    // Camera and library must differ in `source` alone; the exact comparison also catches an extra
    // or missing option.
    expect(getCamaraOptions()).toEqual({ ...shared, source: 'camera' });
    expect(getGalaryOptions()).toEqual({ ...shared, source: 'library' });
  });
});

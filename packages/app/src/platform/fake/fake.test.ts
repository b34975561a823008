/*
 * Drives the fake phone from both ends: the code under test calls `phone.bridge`, and the test
 * answers through the phone's own methods. Each dialog, picture, position or upload request is
 * recorded as an open entry and its callback is kept aside. Answering closes the entry and runs
 * the callback before the answering method returns, so most results are checked straight away.
 * Only SQL transactions and the location check answer from a timer, so those tests have to wait
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePhone } from './index.ts';

describe('fake phone', () => {
  it('holds onReady callbacks until fireReady, then runs later ones at once', async () => {
    const phone = await createFakePhone();
    const calls: string[] = [];
    phone.bridge.onReady(() => calls.push('early'));
    expect(calls).toEqual([]);
    phone.fireReady();
    phone.bridge.onReady(() => calls.push('late'));
    expect(calls).toEqual(['early', 'late']);
  });

  it('records dialogs and answers them through their callbacks', async () => {
    const phone = await createFakePhone({ ready: true });
    const onAnswer = vi.fn();
    const onClose = vi.fn();
    phone.bridge.dialogs.confirm('Delete?', onAnswer, 'TOVRA', ['Delete', 'Cancel']);
    phone.bridge.dialogs.alert('Done', onClose, 'TOVRA', 'OK');
    expect(phone.lastDialog()).toMatchObject({ kind: 'alert', message: 'Done', buttons: ['OK'], open: true });
    phone.closeAlert();
    // The index counts through all recorded dialogs, closed ones included, so 0 is still the
    // confirm although the alert at 1 has been closed.
    phone.answer(0, 2);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(2);
    expect(phone.openDialogs()).toEqual([]);
    expect(() => phone.answer(0, 1)).toThrow('already answered');
  });

  it('answers pictures, positions and uploads in the order they were asked', async () => {
    const phone = await createFakePhone({ ready: true });
    const got: unknown[] = [];
    const options = { quality: 50, encoding: 'jpeg', correctOrientation: true, destination: 'file' } as const;
    phone.bridge.camera.getPicture(
      (loc) => got.push(loc),
      (m) => got.push(m),
      { ...options, source: 'camera' },
    );
    phone.bridge.camera.getPicture(
      (loc) => got.push(loc),
      (m) => got.push(m),
      { ...options, source: 'library' },
    );
    // Goes to the oldest open request, the camera one, and closes it; the failure below therefore
    // reaches the library request.
    phone.deliverPicture('blob:one');
    phone.failPicture('Selection cancelled.');
    phone.bridge.geolocation.getCurrentPosition(
      (p) => got.push(p.coords.latitude),
      () => got.push('no position'),
    );
    phone.deliverPosition(59.9, 10.7);
    phone.bridge.fileTransfer.upload(
      'blob:one',
      '/up',
      (r) => got.push(r),
      () => {},
      { fileKey: 'file', fileName: 'a.jpg', mimeType: 'text/plain' },
    );
    expect(phone.uploads[0]).toMatchObject({ url: '/up', options: { fileKey: 'file' }, open: true });
    phone.respondUpload(200, '{"success":1}');
    expect(got).toEqual(['blob:one', 'Selection cancelled.', 59.9, { responseCode: 200, response: '{"success":1}' }]);
    // Both requests are closed by now and no index is given, so the search finds nothing and the
    // error is "no picture request", not "already answered".
    expect(() => phone.deliverPicture('blob:two')).toThrow('no picture request');
  });

  it('keeps SQL tables in memory per database name and lets tests query them', async () => {
    const phone = await createFakePhone({ ready: true });
    const db = phone.bridge.openDatabase('vantor')!;
    expect(phone.bridge.openDatabase('vantor')).toBe(db);
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          tx.executeSql('CREATE TABLE t (v)');
          tx.executeSql('INSERT INTO t VALUES (?)', ['x']);
        },
        undefined,
        resolve,
      ),
    );
    // `query` reads the raw database without passing through the transaction queue, so the commit
    // has to be awaited first.
    expect(phone.query('vantor', 'SELECT v FROM t')).toEqual([{ v: 'x' }]);
    expect((await createFakePhone({ noDatabase: true })).bridge.openDatabase('vantor')).toBeUndefined();
  });

  it('answers the location check as scripted, only on Android', async () => {
    const phone = await createFakePhone();
    // `check` reads `gps` when it is called, so this must be set beforehand.
    phone.gps = { enabled: false };
    const onAnswer = vi.fn();
    phone.bridge.gpsChecker?.check(onAnswer, () => {});
    // One turn is enough: the check queued its zero-delay timer before `settle` queues its own.
    await phone.settle(1);
    expect(onAnswer).toHaveBeenCalledWith(false);
    expect(phone.gpsChecks).toBe(1);
    expect((await createFakePhone({ platform: 'browser' })).bridge.gpsChecker).toBeUndefined();
  });
});

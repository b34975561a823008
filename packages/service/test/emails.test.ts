// The remembered addresses of the recipient picker: kept once per user whatever the letter case,
// listed to their owner only, deleted only by their owner.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { rememberAddresses } from '../src/methods/emails.ts';
import { addUser } from '../src/users.ts';
import { startTestService, type TestService } from './helpers.ts';

const OTHER = { email: 'other@tovra.test', password: 'other-pass-1' };

describe('user_wise_emails and delete_user_wise_emails', () => {
  let service: TestService;
  let db: Db;
  let demo: { userId: string; token: string };
  let other: { userId: string; token: string };

  const call = (who: { userId: string; token: string }, method: string, body: Record<string, unknown> = {}) =>
    service
      .post(method, { ...body, user_id: who.userId, device_id: 'd', language: 'en' }, who.token)
      .then((r) => r.json());
  const listOf = async (who: { userId: string; token: string }) =>
    ((await call(who, 'user_wise_emails')).emails as { id: string; email: string }[]).map((e) => e.email);

  beforeAll(async () => {
    service = await startTestService();
    db = service.app.tovra.db;
    await addUser(db, { ...OTHER, projectId: 14 }, new Date());
    demo = await service.login();
    other = await service.login(OTHER.email, OTHER.password);
  });
  afterAll(async () => service?.close());
  beforeEach(async () => {
    await db.deleteFrom('user_emails').execute();
    await rememberAddresses(db, Number(demo.userId), [' Kari@Firma.no ', 'ola@firma.no'], new Date());
    await rememberAddresses(db, Number(demo.userId), ['kari@firma.no', 'OLA@FIRMA.NO', 'per@firma.no'], new Date());
    await rememberAddresses(db, Number(other.userId), ['kari@firma.no'], new Date());
  });

  it("lists the caller's own addresses once each, oldest first, as first typed", async () => {
    const answer = await call(demo, 'user_wise_emails');
    expect(answer.success).toBe(1);
    expect(answer.emails).toEqual([
      { id: expect.stringMatching(/^\d+$/), email: 'Kari@Firma.no' },
      { id: expect.stringMatching(/^\d+$/), email: 'ola@firma.no' },
      { id: expect.stringMatching(/^\d+$/), email: 'per@firma.no' },
    ]);
    expect(await listOf(other)).toEqual(['kari@firma.no']);
  });

  it('deletes the listed addresses of the caller only, whatever their letter case', async () => {
    const answer = await call(demo, 'delete_user_wise_emails', {
      emails: ['kari@firma.no', ' PER@firma.no', 'nobody@firma.no'],
    });
    expect(answer).toEqual({ success: 1, message: '2 e-mail addresses were deleted.' });
    expect(await listOf(demo)).toEqual(['ola@firma.no']);
    // The other user's same address stays.
    expect(await listOf(other)).toEqual(['kari@firma.no']);
  });

  it("takes ids as well, and ignores ids of another user's addresses", async () => {
    const [othersId] = (await call(other, 'user_wise_emails')).emails.map((e: { id: string }) => e.id);
    const [, olaId] = (await call(demo, 'user_wise_emails')).emails.map((e: { id: string }) => e.id);
    const answer = await call(demo, 'delete_user_wise_emails', { emails: [olaId, othersId] });
    expect(answer).toEqual({ success: 1, message: '1 e-mail address was deleted.' });
    expect(await listOf(demo)).toEqual(['Kari@Firma.no', 'per@firma.no']);
    expect(await listOf(other)).toEqual(['kari@firma.no']);
  });

  // Regression: one statement cannot bind this many values; the list was an internal error.
  it.each([
    ['40,000 ids', (ids: string[]) => [...Array.from({ length: 40_000 }, (_, i) => i + 100_000), ids[0]]],
    ['40,000 addresses', () => [...Array.from({ length: 40_000 }, (_, i) => `n${i}@firma.no`), 'per@firma.no']],
  ])('deletes from a list of %s', async (_case, list) => {
    const ids = (await call(demo, 'user_wise_emails')).emails.map((e: { id: string }) => e.id);
    const answer = await call(demo, 'delete_user_wise_emails', { emails: list(ids) });
    expect(answer).toEqual({ success: 1, message: '1 e-mail address was deleted.' });
    expect(await listOf(demo)).toHaveLength(2);
    expect(await listOf(other)).toEqual(['kari@firma.no']);
  });

  it('remembers a list of addresses longer than one statement can bind', async () => {
    const many = Array.from({ length: 9_000 }, (_, i) => `m${i}@firma.no`);
    await rememberAddresses(db, Number(other.userId), many, new Date());
    expect(await listOf(other)).toEqual(['kari@firma.no', ...many]);
  });

  it.each([
    ['no list', {}],
    ['an empty list', { emails: [] }],
    ['a list of blanks', { emails: [' ', null] }],
  ])('refuses a deletion with %s', async (_, body) => {
    expect(await call(demo, 'delete_user_wise_emails', body)).toEqual({
      success: 0,
      message: 'Please choose at least one e-mail address to delete.',
    });
    expect(await listOf(demo)).toHaveLength(3);
  });
});

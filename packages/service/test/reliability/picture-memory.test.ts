// Sixteen pictures at once that each claim to be huge, against the real service process: the
// service's resident memory may grow by less than 300 MB while it answers them. The peak is the
// kernel's own high-water mark of the process, reset before the pictures are sent. Photos just
// within the pixel limit are decoded whole, so they show that the decodes wait their turn.
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimingJpeg, webpBomb } from '../bombs.ts';
import { DEMO_PASSWORD, postEnvelope, postPicture, type ServiceProcess, serviceProcess } from './service-process.ts';

const AT_ONCE = 16;
const MAX_GROWTH_MB = 300;

const kib = (pid: number, field: 'VmRSS' | 'VmHWM') => {
  const found = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!found) throw new Error(`/proc/${pid}/status has no ${field}.`);
  return Number(found[1]);
};

// Just within the pixel limit, so each is decoded whole: sideways, so the turn needs the whole frame.
const largestPhoto = () =>
  sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#3a6' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();

let service: ServiceProcess;
let caller: { userId: string; token: string };

beforeAll(async () => {
  service = await serviceProcess();
  await service.start();
  const answer = JSON.parse(
    (await postEnvelope(service.endpoint, 'login', { email: 'demo@tovra.test', password: DEMO_PASSWORD })).text,
  );
  caller = { userId: answer.user_id, token: answer.session_token };
}, 60_000);
afterAll(() => service.remove());

describe('pictures that claim to be huge', () => {
  it.each([
    ['WebPs of 10000×10000', MAX_GROWTH_MB, webpBomb, 0],
    ['JPEGs of a few hundred bytes claiming 10000×10000', MAX_GROWTH_MB, () => claimingJpeg(10_000, 10_000), 0],
    ['photos just within the pixel limit', MAX_GROWTH_MB, largestPhoto, AT_ONCE],
  ])(`%s, ${AT_ONCE} at once, grow the service by less than %i MB`, async (kind, maxGrowthMb, make, kept) => {
    const bytes = await make();
    const pid = service.pid()!;
    // Leaves the high-water mark at what the process holds now.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const before = kib(pid, 'VmRSS');
    const base = { user_id: caller.userId, user_type: '1', project_id: '14' };
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        postPicture(
          service.endpoint,
          i % 2 ? 'upload_camera_image' : 'upload_gallery_image',
          base,
          bytes,
          caller.token,
        ),
      ),
    );
    const growthMb = (kib(pid, 'VmHWM') - before) / 1024;
    console.log(`${AT_ONCE} ${kind} (${bytes.length} bytes each): the service grew by ${growthMb.toFixed(0)} MB`);
    const stored = answers.filter((a) => a.status === 200 && JSON.parse(a.text).success === 1).length;
    expect(stored, answers.map((a) => a.text.slice(0, 120)).join('\n')).toBe(kept);
    expect(growthMb).toBeLessThan(maxGrowthMb);
  });
});

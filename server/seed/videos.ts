import fs from 'node:fs';
import path from 'node:path';
import { VideoStatus, type User } from '../src/db/schema.js';
import type { Store } from '../src/db/store.js';
import type { Settings } from '../src/settings.js';
import type { FileStorage } from '../src/storage.js';
import { demoClips, type DemoClip } from './clips.js';
import { copyDemoFile, MEDIA_DIR } from './pictures.js';

const DAY = 24 * 3600_000;

/**
 * Copies the clips whose files are all there into uploads (see `copyDemoFile`); a clip with a
 * missing file is left out rather than pointing at nothing.
 */
async function uploadClips(files: FileStorage, clips: DemoClip[]) {
  const present = clips.filter((clip) =>
    [clip.file, ...clip.pictures].every((f) => fs.existsSync(path.join(MEDIA_DIR, f))),
  );
  const url = (file: string) => copyDemoFile(files, file);
  const uploaded: DemoClip[] = [];
  for (const clip of present) {
    uploaded.push({
      ...clip,
      file: await url(clip.file),
      pictures: await Promise.all(clip.pictures.map(url)),
    });
  }
  return uploaded;
}

interface Planned {
  owner: User;
  clip: DemoClip;
  created_at: number;
}

/**
 * The ordinary clips become the demo cards' videos: enough for the two demo accounts' grids
 * to page (9 for the factory, 4 for the shop) and one for a few other cards. The teaching
 * clips become the guide's teaching videos. Both demo accounts like a few. All approved.
 */
export async function seedVideos(
  store: Store,
  settings: Settings,
  files: FileStorage,
  /** A generated factory's phone, and the guide's. */
  phones: { factory: string; guide: string },
  now: number,
): Promise<void> {
  const uploaded = await uploadClips(files, demoClips);
  const ordinary = uploaded.filter((c) => !c.teaching);
  const teaching = uploaded.filter((c) => c.teaching);
  const counts: [string, number][] = ordinary.length
    ? [
        [settings.demoFactoryPhone, 9],
        [settings.demoShopPhone, 4],
        ['13600000201', 1],
        ['13600000202', 1],
        ['13700000102', 1],
        [phones.factory, 1],
      ]
    : [];
  const planned: Planned[] = [];
  let n = 0;
  for (const [i, [phone, count]] of counts.entries()) {
    const owner = await store.users.byPhone(phone);
    if (!owner || owner.identity === 0) continue;
    for (let k = 0; k < count; k++) {
      planned.push({
        owner,
        clip: ordinary[n++ % ordinary.length]!,
        created_at: now - k * DAY - i * 60_000,
      });
    }
  }
  const guide = await store.users.byPhone(phones.guide);
  if (guide) {
    for (const [k, clip] of teaching.entries()) {
      planned.push({ owner: guide, clip, created_at: now - (teaching.length - k) * DAY });
    }
  }

  // Oldest first, so ids grow with time like those of published videos.
  planned.sort((a, b) => a.created_at - b.created_at);
  const ids = new Map<string, number[]>();
  for (const { owner, clip, created_at } of planned) {
    const id = await store.videos.create({
      user_id: owner.id,
      video_url: clip.file,
      picture: clip.pictures.join(','),
      title: clip.title,
      intro: clip.intro,
      is_teaching: clip.teaching ? 1 : 0,
      status: VideoStatus.approved,
      created_at,
    });
    ids.set(owner.phone, [id, ...(ids.get(owner.phone) ?? [])]);
  }

  const newest = (phone: string, count: number) => ids.get(phone)?.slice(0, count) ?? [];
  const likes: [string, number[]][] = [
    [
      settings.demoShopPhone,
      [
        ...newest(settings.demoFactoryPhone, 3),
        ...newest('13600000201', 1),
        ...newest('13600000202', 1),
        ...newest(phones.guide, 1),
      ],
    ],
    [
      settings.demoFactoryPhone,
      [...newest('13700000102', 1), ...newest(settings.demoShopPhone, 2)],
    ],
  ];
  for (const [phone, videoIds] of likes) {
    const fan = await store.users.byPhone(phone);
    if (!fan) continue;
    for (const [k, videoId] of videoIds.entries()) {
      await store.videoLikes.add(fan.id, videoId, now - k * 3600_000);
    }
  }
}

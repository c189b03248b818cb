import fs from 'node:fs';
import path from 'node:path';
import type { User } from '../src/db/schema.js';
import type { Store } from '../src/db/store.js';
import type { Settings } from '../src/settings.js';
import { MEDIA_DIR, type CardPictures } from './pictures.js';

const DAY = 24 * 3600_000;
const TITLES = [
  '新款上架',
  '套装实拍',
  '面料细节',
  '车间实拍',
  '亲子装上新',
  '秋冬外套',
  '夏日清仓',
];
const TEACHING = ['三步找到合适的厂家', '怎样发布第一条视频'];

/** The demo clips, copied into uploads; empty when the media folder is missing. */
function copyClips(uploadsDir: string): string[] {
  if (!fs.existsSync(MEDIA_DIR)) return [];
  return fs
    .readdirSync(MEDIA_DIR)
    .filter((f) => f.endsWith('.webm'))
    .sort()
    .map((f) => {
      fs.copyFileSync(path.join(MEDIA_DIR, f), path.join(uploadsDir, `demo-${f}`));
      return `/uploads/demo-${f}`;
    });
}

interface Planned {
  owner: User;
  title: string;
  picture: string;
  is_teach: number;
  created_at: number;
}

/**
 * Videos with five pictures each: enough for the two demo accounts' grids to page (9 for the
 * factory, 4 for the shop), one for a few other cards, the guide's teaching videos, and likes
 * of both demo accounts. Returns nothing when the clips are missing.
 */
export async function seedVideos(
  store: Store,
  settings: Settings,
  uploadsDir: string,
  pictures: (identity: 1 | 2) => CardPictures,
  /** A generated factory's phone, and the guide's. */
  phones: { factory: string; guide: string },
  now: number,
): Promise<void> {
  const clips = copyClips(uploadsDir);
  if (clips.length === 0) return;
  const counts: [string, number][] = [
    [settings.demoFactoryPhone, 9],
    [settings.demoShopPhone, 4],
    ['13600000201', 1],
    ['13600000202', 1],
    ['13700000102', 1],
    [phones.factory, 1],
    [phones.guide, TEACHING.length],
  ];
  const planned: Planned[] = [];
  for (const [i, [phone, count]] of counts.entries()) {
    const owner = await store.users.byPhone(phone);
    if (!owner || owner.identity === 0) continue;
    const brand = owner.management_brand.split(',')[0] ?? '';
    for (let k = 0; k < count; k++) {
      // The newest shows the card's own pictures; older ones fresh drawn ones.
      const shots = new Set(k === 0 ? owner.outdoor_pic.split(',') : []);
      while (shots.size < 5) {
        const more = pictures(owner.identity);
        for (const shot of [more.picture, ...more.outdoor_pic.split(',')]) shots.add(shot);
      }
      planned.push({
        owner,
        title: owner.is_virtual ? TEACHING[k]! : `${brand} ${TITLES[k % TITLES.length]}`,
        picture: [...shots].slice(0, 5).join(','),
        is_teach: owner.is_virtual,
        created_at: now - k * DAY - i * 60_000,
      });
    }
  }
  // Oldest first, so ids grow with time like those of published videos.
  planned.sort((a, b) => a.created_at - b.created_at);
  const ids = new Map<User, number[]>();
  for (const [n, video] of planned.entries()) {
    const id = await store.videos.create({
      user_id: video.owner.id,
      video_url: clips[n % clips.length]!,
      picture: video.picture,
      title: video.title,
      is_teach: video.is_teach,
      created_at: video.created_at,
    });
    ids.set(video.owner, [id, ...(ids.get(video.owner) ?? [])]);
  }

  const newest = (phone: string, count: number) =>
    [...ids.entries()].find(([owner]) => owner.phone === phone)?.[1].slice(0, count) ?? [];
  const likes: [string, number[]][] = [
    [
      settings.demoShopPhone,
      [
        ...newest(settings.demoFactoryPhone, 3),
        ...newest('13600000201', 1),
        ...newest('13600000202', 1),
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
    for (const [n, videoId] of videoIds.entries()) {
      await store.videoLikes.add(fan.id, videoId, now - n * 3600_000);
    }
  }
}

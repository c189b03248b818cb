/*
 * Decides who may open a video and turns database rows into two answers: the video page and one
 * screen of the teaching feed. Each answer has a typebox schema, a static type derived from it
 * under the same name, and a builder returning that type, so a required field the builder leaves
 * out fails to compile. The builders only copy and reshape: the caller loads the video with its
 * owner, finds out about the like and applies canSee.
 */
import { Type, type Static } from 'typebox';
import { VideoStatus, type User } from './db/schema.js';
import type { VideoWithOwner } from './db/videos.js';
import { int, text } from './envelope.js';
import { BrandLine, brandLines } from './records.js';

/** Who may open a video: everyone once it is approved, its owner always. */
export const canSee = (video: VideoWithOwner, viewer: User | null) =>
  video.status === VideoStatus.approved || video.user_id === viewer?.id;

/** The video page: the video, the publisher's short record and the viewer's like. */
export const VideoDetailRecord = Type.Object({
  video: Type.Object({
    id: int(),
    video_url: text(),
    picture: text('picture URLs joined by ","'),
    title: text(),
    created_at: int('published, in milliseconds since 1970'),
  }),
  user_info: Type.Object({
    user_id: int(),
    header: text('avatar URL, empty for the default'),
    video_title_name: text("the video's title, else the publisher's card name"),
    card_1: BrandLine,
    card_2: BrandLine,
  }),
  is_like: int('1 when the viewer likes it'),
});
export type VideoDetailRecord = Static<typeof VideoDetailRecord>;

/**
 * A title of nothing but spaces trims to "" and so gives way to the owner's name in
 * video_title_name, while video.title still goes out untrimmed.
 */
export function videoDetailRecord(video: VideoWithOwner, liked: boolean): VideoDetailRecord {
  const { owner } = video;
  return {
    video: {
      id: video.id,
      video_url: video.video_url,
      picture: video.picture,
      title: video.title,
      created_at: video.created_at,
    },
    user_info: {
      user_id: owner.id,
      header: owner.header,
      video_title_name: video.title.trim() || owner.name,
      ...brandLines(owner),
    },
    is_like: liked ? 1 : 0,
  };
}

/** One screen of the teaching feed. */
export const TeachVideoRecord = Type.Object({
  video: Type.Object({ id: int(), video_url: text(), intro: text() }),
  user_info: Type.Object({ header: text(), user_id: int() }),
  is_like: int('1 when the viewer likes it'),
});
export type TeachVideoRecord = Static<typeof TeachVideoRecord>;

export function teachVideoRecord(video: VideoWithOwner, liked: boolean): TeachVideoRecord {
  return {
    video: { id: video.id, video_url: video.video_url, intro: video.intro },
    user_info: { header: video.owner.header, user_id: video.owner.id },
    is_like: liked ? 1 : 0,
  };
}

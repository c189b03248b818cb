// What every player of the app does with its <video> element.

/**
 * Attributes every player gets: inline on phones (no full-screen takeover), looping, no
 * controls or picture-in-picture. Bind with `v-bind`.
 */
export const PLAYER_ATTRIBUTES = {
  playsinline: true,
  'webkit-playsinline': 'true',
  loop: true,
  disablepictureinpicture: true,
  disableremoteplayback: true,
  controlslist: 'nodownload nofullscreen noremoteplayback',
} as const;

/**
 * Starts playback. A browser refuses `play()` before the user has tapped anything (a deep link,
 * a fresh tab): that comes back as false, for the player to show itself paused.
 */
export async function playVideo(el: HTMLVideoElement | null | undefined): Promise<boolean> {
  if (!el) return false;
  try {
    await el.play();
    return true;
  } catch {
    return false;
  }
}

/**
 * Lets a player go for good: paused, its file dropped and reloaded empty, so the phone frees the
 * decoder now rather than when the element is collected (phones allow only a few at once).
 */
export function releaseVideo(el: HTMLVideoElement | null | undefined): void {
  if (!el) return;
  el.pause();
  el.removeAttribute('src');
  el.load();
}

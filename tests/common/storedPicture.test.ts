/*
 * Checks how a stored picture's address is turned into lists of resized copies, and how the
 * picture component uses them. `pictureSources` returns undefined for an address without copies,
 * and the component then draws the address as given. The component tests mount it directly, with
 * no app around it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { pictureSources } from '@/common/utils/pictureCopies';
import storedPicture from '@/components/storedPicture.vue';

describe('copies of a stored picture', () => {
  // The host plays no part: a full address with a port and a bare path are both accepted, as long
  // as the path and file name fit.
  it.each([
    ['http://10.0.0.2:8080/uploads/0123abcd.jpg', true],
    ['/uploads/demo-0123abcd.png', true],
    ['https://shop.example/uploads/x_y-1.webp', true],
    // Static pictures, animated GIFs, URLs with a query or a copy's own name are shown as given.
    ['/static/n_topimg.jpg', false],
    ['/uploads/0123abcd.gif', false],
    ['/uploads/0123abcd.jpg?v=2', false],
    ['/uploads/0123abcd.jpg.480.webp', false],
    ['/uploads/a b.jpg', false],
    ['', false],
  ])('%s has copies: %s', (url, has) => {
    expect(pictureSources(url) !== undefined).toBe(has);
  });

  it('lists each width once per format, largest last', () => {
    // A copy's address is the full original name, then width and format, so ab.png at 480 becomes
    // ab.png.480.jpg. The 480 JPEG is also the plain `src`, for a browser that does not read the
    // lists.
    expect(pictureSources('/uploads/ab.png')).toEqual({
      avif: '/uploads/ab.png.240.avif 240w, /uploads/ab.png.480.avif 480w, /uploads/ab.png.960.avif 960w',
      webp: '/uploads/ab.png.240.webp 240w, /uploads/ab.png.480.webp 480w, /uploads/ab.png.960.webp 960w',
      jpg: '/uploads/ab.png.240.jpg 240w, /uploads/ab.png.480.jpg 480w, /uploads/ab.png.960.jpg 960w',
      src: '/uploads/ab.png.480.jpg',
    });
  });
});

describe('storedPicture', () => {
  const draw = (src: string, eager = false) =>
    mount(storedPicture, { props: { src, width: 76, height: 76, eager }, attrs: { class: 'pic' } });

  // The order matters, since a browser takes the first source whose type it supports. Without a
  // `sizes` value, the width of 76 becomes '76px'.
  it('offers AVIF, then WebP, then JPEG at the drawn size, and holds its place', () => {
    const w = draw('/uploads/ab.jpg');
    expect(w.findAll('source').map((s) => [s.attributes('type'), s.attributes('sizes')])).toEqual([
      ['image/avif', '76px'],
      ['image/webp', '76px'],
    ]);
    const img = w.get('img');
    expect(img.attributes()).toMatchObject({
      class: 'pic',
      width: '76',
      height: '76',
      loading: 'lazy',
      src: '/uploads/ab.jpg.480.jpg',
    });
  });

  // A given `sizes` replaces the one derived from `width`, on both sources and on the image, so
  // that whichever format is chosen is picked for the real drawn width.
  it('offers every format at a drawn width given as a share of the screen', () => {
    const sizes = '(min-width: 480px) 323px, calc(72vw - 23px)';
    const w = mount(storedPicture, {
      props: { src: '/uploads/ab.jpg', width: 280, height: 210, sizes },
    });
    expect(w.findAll('source, img').map((e) => e.attributes('sizes'))).toEqual([
      sizes,
      sizes,
      sizes,
    ]);
  });

  it('is fetched at once on the first screen, when scrolled near otherwise', () => {
    expect(draw('/uploads/ab.jpg', true).get('img').attributes()).toMatchObject({
      loading: 'eager',
      fetchpriority: 'high',
    });
    expect(draw('/static/n_topimg.jpg').get('img').attributes('loading')).toBe('lazy');
  });

  it('shows the original when the server has no copies, and tries copies again for a new picture', async () => {
    const w = draw('/uploads/ab.jpg');
    // Raises by hand the event a browser sends when a copy cannot be loaded. The sources must then
    // go too, because a matching source would be preferred to the image's own `src`.
    await w.get('img').trigger('error');
    expect(w.find('source').exists()).toBe(false);
    expect(w.get('img').attributes()).toMatchObject({ src: '/uploads/ab.jpg', class: 'pic' });
    expect(w.get('img').attributes('srcset')).toBeUndefined();
    // The failure counts for one picture only, so a new address gets its two sources back.
    await w.setProps({ src: '/uploads/cd.jpg' });
    expect(w.findAll('source')).toHaveLength(2);
  });

  it("lets the drawing template's scoped styles reach the image", () => {
    // Vue puts a parent's scope id on the child's root element alone, so the image needs it passed
    // on or the parent's scoped styles would miss it.
    const card = defineComponent({
      __scopeId: 'data-v-card',
      render: () => h(storedPicture, { src: '/uploads/ab.jpg', width: 76, height: 76 }),
    });
    expect(mount(card).get('img').attributes()).toHaveProperty('data-v-card');
  });

  // A number, an object and null stand for malformed server data: the image stays in the markup
  // with an empty `src`, and mounting does not throw.
  it.each([1, { url: '/uploads/ab.jpg' }, null])('draws no picture for a src of %j', (src) => {
    const img = mount(storedPicture, { props: { src: src as never, width: 76, height: 76 } }).get(
      'img',
    );
    expect(img.attributes('src')).toBe('');
  });

  it('draws any other picture as it is given', () => {
    const img = draw('/static/n_topimg.jpg').get('img');
    expect(img.attributes()).toMatchObject({ src: '/static/n_topimg.jpg', width: '76' });
    expect(img.attributes('srcset')).toBeUndefined();
  });
});

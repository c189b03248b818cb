/*
 * Calls a running server as a guest and checks the replies of routes that need no sign-in: version
 * and recorder settings, region lists, articles and the API description. Every test starts its own
 * server with startServer, so options given to one test stay in that test. The region and article
 * tests read the outcome from `success` in the body: 1 comes with data, 0 with a message for the
 * user.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

describe('update check and recorder settings', () => {
  it('names the newest version in message, as a number-1 envelope', async () => {
    const s = await startServer({ latestVersion: '3.1' });
    const res = await s.call('/main/version', { version_name: '2.0' }, { method: 'GET' });
    // toEqual does not convert types, so the string '1', which the upload route answers with,
    // would fail here.
    expect(res.body).toEqual({ success: 1, message: '3.1' });
  });

  it('gives the notice and download address from the settings', async () => {
    const s = await startServer({
      updateNotice: '修复了已知问题',
      downloadUrl: 'http://x.test/a.apk',
    });
    const res = await s.call('/main/update_tips', {}, { method: 'GET' });
    expect(res.body).toEqual({
      success: 1,
      message: '',
      data: { content: '修复了已知问题', url: 'http://x.test/a.apk' },
    });
  });

  it('gives a Recording and a tailoring record, both 9:16', async () => {
    const s = await startServer();
    const res = await s.call('/api/video/video_config', {}, { method: 'GET' });
    expect(res.body.success).toBe(1);
    expect(res.body.data).toMatchObject({
      Recording: { minDuration: 2000, maxDuration: 30000, ratioMode: 0 },
      tailoring: {
        frameRate: 30,
        gop: 250,
        videoQuality: 1,
        ratioMode: 0,
        resolutionMode: 2,
        scaleMode: 1,
        videoCodecs: 0,
      },
    });
  });
});

describe('regions', () => {
  type Region = { region_id: number; region_name: string };
  // The region array sits two levels deep, in body.content.content. The cast is unchecked, so a
  // refused reply, which has no content, throws here instead of giving an empty list.
  const list = (body: Record<string, unknown>) => (body.content as { content: Region[] }).content;

  it('walks province, city and district with region_id and region_name', async () => {
    const s = await startServer();
    const provinces = await s.call('/api/user/getregion1');
    expect(provinces.body.success).toBe(1);
    expect(list(provinces.body)).toHaveLength(34);
    const zhejiang = list(provinces.body).find((r) => r.region_name === '浙江省')!;
    // Each level is asked for with the region_id found one level up, so the ids in the replies
    // must be the ones the next route accepts.
    const cities = list(
      (await s.call('/api/user/getregion2', { id: String(zhejiang.region_id) })).body,
    );
    const hangzhou = cities.find((r) => r.region_name === '杭州市')!;
    expect(cities).toHaveLength(11);
    const districts = await s.call(
      '/api/user/getregion3',
      { id: String(hangzhou.region_id) },
      { method: 'GET' },
    );
    expect(list(districts.body).map((r) => r.region_name)).toContain('西湖区');
    expect(list(districts.body)[0]).toEqual({
      region_id: expect.any(Number),
      region_name: expect.any(String),
    });
  });

  // An id must fit the level asked for, not just be a number: 330100 is refused by getregion2 and
  // 330000 by getregion3, with the same message as an empty or unknown id. The row with quotes
  // gets another message, one that names the parameter.
  it.each([
    ['/api/user/getregion2', '', '请先选择上一级地区'],
    ['/api/user/getregion2', '999999', '请先选择上一级地区'],
    ['/api/user/getregion2', '330100', '请先选择上一级地区'],
    ['/api/user/getregion3', '330000', '请先选择上一级地区'],
    ['/api/user/getregion3', '3301 OR 1=1', '请先选择上一级地区'],
    ['/api/user/getregion3', "330100' OR '1'='1", '请求参数不正确：id'],
  ])('refuses %s with id %j', async (url, id, message) => {
    const s = await startServer();
    expect((await s.call(url, { id })).body).toEqual({ success: 0, message });
  });
});

describe('articles', () => {
  // 6 (the deposit amount) and 8 (the programme's terms) are plain text.
  it.each([2, 3, 4, 5, 7, 15, 16])('article %i has a title and an HTML body', async (id) => {
    const s = await startServer();
    const res = await s.call('/main/articledetail', { id: String(id) }, { method: 'GET' });
    expect(res.body.success).toBe(1);
    const article = res.body.content as { title: string; content: string };
    expect(article.title).not.toBe('');
    // The pattern is anchored, so plain text, leading white space or a first tag with attributes
    // fails.
    expect(article.content).toMatch(/^<(p|h3)>/);
  });

  it('names the registration agreement as the registration page links it', async () => {
    const s = await startServer();
    const res = await s.call('/main/articledetail', { id: '7' }, { method: 'GET' });
    expect(res.body.content).toMatchObject({ title: '用户注册协议' });
  });

  // The id has to match as a whole: '7 OR 1=1' is refused although article 7 exists, so reading
  // just the leading digits would break this row.
  it.each(['1', '999', 'abc', '7 OR 1=1', ''])('refuses id %j', async (id) => {
    const s = await startServer();
    const res = await s.call('/main/articledetail', { id }, { method: 'GET' });
    expect(res.body).toEqual({ success: 0, message: '文章不存在' });
  });
});

describe('API description', () => {
  it('serves the route schemas as OpenAPI', async () => {
    const s = await startServer();
    const doc = (await s.app.inject('/docs/json')).json();
    expect(doc.openapi).toMatch(/^3\./);
    for (const path of ['/main/login', '/api/user/getregion2', '/main/upload', '/main/version']) {
      // The second argument labels the failure with the path that is absent from the description.
      expect(doc.paths[path], path).toBeDefined();
    }
    expect(doc.paths['/main/login'].post.requestBody).toBeDefined();
    expect(doc.paths['/dev/sms-code']).toBeUndefined();
  });
});

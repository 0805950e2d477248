import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, okReply, settle } from './helpers/fake';
import { shellPerTest, useClock } from './helpers/capture';
import type { FakePlatform } from '../src/platform/fake';
import { NETWORK_FAILED } from '../src/common/capture';

const PAGE = 'pages/tool/camera';
let fake: FakePlatform;
let api: ReturnType<typeof fakeBackend>;
let w: VueWrapper;
let clock: ReturnType<typeof useClock>;

shellPerTest({}, (t) => ({ fake, api, w, clock } = t));
beforeEach(async () => {
  await fake.nav.navigateTo('/pages/tool/camera');
  await settle();
});

const page = () => w.find(`[data-page="${PAGE}"]`);
const thumbs = () => page().findAll('.photo');
async function shoot(times = 1) {
  for (let i = 0; i < times; i++) {
    await page().find('.add').trigger('click');
    await settle(2);
  }
}
async function submit() {
  await page().find('.bottom button').trigger('click');
  await settle();
}

describe('photo capture', () => {
  it('takes at most seven photos; after a delete the camera opens again', async () => {
    await shoot(7);
    expect(thumbs()).toHaveLength(7);
    await shoot();
    expect(fake.lastToast()).toMatchObject({ title: '最多能选拍7张', icon: 'none' });
    expect(fake.callsOf('media', 'chooseImage')).toHaveLength(7);
    expect(fake.callsOf('media', 'chooseImage')[0].args[0]).toEqual({ count: 1, sizeType: ['original'], sourceType: ['camera'] });
    expect(fake.callsOf('media', 'saveToAlbum')).toHaveLength(7);
    await thumbs()[3].find('.thumb').trigger('click');
    expect(fake.callsOf('ui', 'previewImage')[0].args[0]).toMatchObject({ current: 3, urls: expect.arrayContaining([expect.any(String)]) });
    expect((fake.callsOf('ui', 'previewImage')[0].args[0] as { urls: string[] }).urls).toHaveLength(7);
    await thumbs()[2].find('.del').trigger('click');
    expect(thumbs()).toHaveLength(6);
    await shoot();
    expect(fake.callsOf('media', 'chooseImage')).toHaveLength(8);
    expect(thumbs()).toHaveLength(7);
  });

  it('sends nothing without a photo', async () => {
    await submit();
    expect(fake.lastToast()).toMatchObject({ title: '请先拍照~', icon: 'none' });
    expect(api.calls('/common/uploadFile')).toHaveLength(0);
  });

  it('lists no photo whose place could not be had, and says so; nor one the user cancelled', async () => {
    fake.capture.location = new Error('denied');
    await shoot();
    expect(fake.lastToast()).toMatchObject({ title: '未获取到位置，照片未保存', icon: 'none' });
    fake.capture.location = { latitude: 30, longitude: 120 };
    fake.capture.photo = null;
    await shoot();
    expect(thumbs()).toHaveLength(0);
    expect(fake.callsOf('media', 'saveToAlbum')).toHaveLength(0);
    expect(fake.toasts).toHaveLength(1);
  });

  it('uploads each photo in its own request with its own place, and goes back once', async () => {
    const places = [
      { latitude: 31.1, longitude: 121.1 },
      { latitude: 32.2, longitude: 122.2 },
      { latitude: 33.3, longitude: 123.3 },
    ];
    let n = 0;
    fake.capture.location = () => places[n++];
    await shoot(3);
    api.on('POST', '/common/uploadFile', okReply(null, '上传成功'));
    await submit();
    const sent = api.calls('/common/uploadFile');
    expect(sent.map((s) => [s.body.lat, s.body.lng])).toEqual(places.map((p) => [String(p.latitude), String(p.longitude)]));
    for (const s of sent) {
      expect(s.body).toMatchObject({ type: 'database', file_type: 'image', save_type: 'get' });
      expect(s.form?.get('file[0]')).toBeInstanceOf(Blob);
    }
    expect(fake.loading.title).toBe('数据上传中...');
    expect(fake.loading.shown).toBe(false);
    expect(fake.toasts.filter((t) => t.title === '上传成功' && t.icon === 'success')).toHaveLength(3);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(0);
    await clock.advance(2000);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(1);
    await clock.advance(5000);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(1);
  });

  it('keeps the photos when the backend refuses or the network fails', async () => {
    await shoot(2);
    api.on('POST', '/common/uploadFile', { code: 0, msg: '存储空间不够，请升级！', data: null });
    await submit();
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    expect(thumbs()).toHaveLength(2);

    api.on('POST', '/common/uploadFile', () => {
      throw new Error('Network Error');
    });
    await submit();
    expect(fake.lastToast()).toMatchObject({ title: NETWORK_FAILED, icon: 'none' });
    expect(fake.loading.shown).toBe(false);
    expect(thumbs()).toHaveLength(2);
    await clock.advance(3000);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(0);
  });
});

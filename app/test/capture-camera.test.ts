/*
 * Checks the photo page from the first shot to the return after sending. Each test starts on the
 * freshly opened page, adds photos through the add button, and submits them with the bottom
 * button. A photo is listed with the place and time of its shot, and submitting puts it in the
 * outbox, whose answer decides whether the page goes back or keeps its photos. The fake's
 * location, photo and outbox answers are changed between steps to reach the failures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from './helpers/fake';
import { shellPerTest, useClock } from './helpers/capture';
import type { FakePlatform } from '../src/platform/fake';
import { KEPT_OFFLINE } from '../src/common/outbox';
import type { OutboxInput } from '../src/platform';

const PAGE = 'pages/tool/camera';
let fake: FakePlatform;
let w: VueWrapper;
let clock: ReturnType<typeof useClock>;

shellPerTest({}, (t) => ({ fake, w, clock } = t));
beforeEach(async () => {
  await fake.nav.navigateTo('/pages/tool/camera');
  await settle();
});

const page = () => w.find(`[data-page="${PAGE}"]`);
const thumbs = () => page().findAll('.photo');
/**
 * Takes the photos one after another and settles after each tap, so that one shot has been handled
 * before the next begins.
 */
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
    // The eighth tap must not open the camera: the chooseImage count stays at 7 and only a message
    // appears.
    await shoot();
    expect(fake.lastToast()).toMatchObject({ title: '最多能选拍7张', icon: 'none' });
    expect(fake.callsOf('media', 'chooseImage')).toHaveLength(7);
    expect(fake.callsOf('media', 'chooseImage')[0].args[0]).toEqual({ count: 1, sizeType: ['original'], sourceType: ['camera'] });
    expect(fake.callsOf('media', 'saveToAlbum')).toHaveLength(7);
    // The fourth thumbnail has index 3, and the preview gets all seven addresses so that the user
    // can swipe from there.
    await thumbs()[3].find('.thumb').trigger('click');
    expect(fake.callsOf('ui', 'previewImage')[0].args[0]).toMatchObject({ current: 3, urls: expect.arrayContaining([expect.any(String)]) });
    expect((fake.callsOf('ui', 'previewImage')[0].args[0] as { urls: string[] }).urls).toHaveLength(7);
    // Deleting one of seven frees a place, so the next tap opens the camera for the eighth time
    // and the list is back at seven.
    await thumbs()[2].find('.del').trigger('click');
    expect(thumbs()).toHaveLength(6);
    await shoot();
    expect(fake.callsOf('media', 'chooseImage')).toHaveLength(8);
    expect(thumbs()).toHaveLength(7);
  });

  it('sends nothing without a photo', async () => {
    await submit();
    expect(fake.lastToast()).toMatchObject({ title: '请先拍照~', icon: 'none' });
    expect(fake.callsOf('outbox', 'put')).toHaveLength(0);
  });

  it('lists no photo whose place could not be had, and says so; nor one the user cancelled', async () => {
    fake.capture.location = new Error('denied');
    await shoot();
    expect(fake.lastToast()).toMatchObject({ title: '未获取到位置，照片未保存', icon: 'none' });
    fake.capture.location = { latitude: 30, longitude: 120 };
    // A null photo stands for a user who closed the camera. This is silent, so the single toast
    // counted below is the one about the missing place.
    fake.capture.photo = null;
    await shoot();
    expect(thumbs()).toHaveLength(0);
    expect(fake.callsOf('media', 'saveToAlbum')).toHaveLength(0);
    expect(fake.toasts).toHaveLength(1);
  });

  it('keeps each photo in the outbox with its own place and shot time, sends each, and goes back once', async () => {
    // Set before submitting, because the user id in this stored record is expected on each kept
    // item.
    fake.storage.set('user_login', JSON.stringify({ id: 42, legalize: 1 }));
    const places = [
      { latitude: 31.1, longitude: 121.1 },
      { latitude: 32.2, longitude: 122.2 },
      { latitude: 33.3, longitude: 123.3 },
    ];
    let n = 0;
    // Each request for a place takes the next entry, so the expected pairing holds only if the
    // page asks once per photo.
    fake.capture.location = () => places[n++];
    const shotAt: number[] = [];
    // The second between shots gives each photo a different time. A page that stamped them all at
    // submission would fail the comparison with shotAt.
    for (let i = 0; i < 3; i++) {
      shotAt.push(Date.now());
      await shoot();
      await clock.advance(1000);
    }
    fake.outboxState.answer = (item) => ({ code: 1, msg: '上传成功', data: { id: 7, sha256: item.sha256 } });
    await submit();
    const kept = fake.callsOf('outbox', 'put').map((c) => c.args[0] as OutboxInput);
    // Coordinates travel as strings in the form, so the numbers are converted before comparing.
    expect(kept.map((k) => [k.form.lat, k.form.lng])).toEqual(places.map((p) => [String(p.latitude), String(p.longitude)]));
    expect(kept.map((k) => k.capturedAt)).toEqual(shotAt);
    for (const k of kept) {
      expect(k).toMatchObject({ endpoint: '/common/uploadFile', kind: 'image', page: PAGE, userId: 42 });
      expect(k.form).toEqual({ type: 'database', lat: expect.any(String), lng: expect.any(String), file_type: 'image', save_type: 'get' });
      expect(k.file).toBeInstanceOf(Blob);
    }
    expect(fake.outboxState.sent).toHaveLength(3);
    expect(fake.outboxState.items).toEqual([]);
    // The title can still be read after the loading box is hidden, which lets both its text and
    // its closing be checked here.
    expect(fake.loading.title).toBe('数据上传中...');
    expect(fake.loading.shown).toBe(false);
    expect(fake.toasts.filter((t) => t.title === '上传成功' && t.icon === 'success')).toHaveLength(3);
    // Three successes must lead to one return. Nothing happens before 2000 ms, and the extra 5000
    // ms would expose a second return scheduled by another photo.
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(0);
    await clock.advance(2000);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(1);
    await clock.advance(5000);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(1);
  });

  it('keeps the photos when the backend refuses; without a network they wait in the outbox and the page goes back', async () => {
    await shoot(2);
    fake.outboxState.answer = () => ({ code: 0, msg: '存储空间不够，请升级！', data: null });
    await submit();
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    expect(thumbs()).toHaveLength(2);
    expect(fake.outboxState.items.map((i) => [i.state, i.error])).toEqual([
      ['refused', '存储空间不够，请升级！'],
      ['refused', '存储空间不够，请升级！'],
    ]);
    // Longer than the 2000 ms return delay, so a return wrongly scheduled after a refusal would
    // show.
    await clock.advance(3000);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(0);

    // Sent again, the same two items go: nothing is kept twice.
    fake.outboxState.answer = () => 'waiting';
    await submit();
    expect(fake.callsOf('outbox', 'put')).toHaveLength(2);
    // Two refused attempts plus two repeated ones make four sends, while the put count stays at
    // two.
    expect(fake.outboxState.sent).toHaveLength(4);
    expect(fake.lastToast()).toMatchObject({ title: KEPT_OFFLINE, icon: 'none' });
    expect(fake.loading.shown).toBe(false);
    await clock.advance(2000);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(1);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, okReply, settle } from './helpers/fake';
import { shellPerTest, useClock, userWith } from './helpers/capture';
import type { FakePlatform } from '../src/platform/fake';
import { NETWORK_FAILED } from '../src/common/capture';

let fake: FakePlatform;
let api: ReturnType<typeof fakeBackend>;
let w: VueWrapper;
let clock: ReturnType<typeof useClock>;

shellPerTest({ user: userWith(100, 1) }, (t) => {
  ({ fake, api, w, clock } = t);
  api.on('POST', '/database/save', okReply(null, '存证成功'));
});

async function open(path: string) {
  await fake.nav.navigateTo(`/${path}`);
  await settle();
  await clock.advance(250);
}
const page = (path: string) => w.find(`[data-page="${path}"]`);
const blobs = (n: number) => Array.from({ length: n }, (_, i) => new Blob([`img ${i}`], { type: 'image/jpeg' }));
async function submit(path: string) {
  await page(path).find('.submit').trigger('click');
  await settle();
}
const savedIds = () => api.calls('/database/save').map((c) => c.body.ids);
/** Replies with the next ids, one per part sent. */
function idsFrom(list: number[]) {
  return (opts: { files: unknown[] }) => okReply({ ids: list.splice(0, opts.files.length) }, '上传成功');
}

describe('image deposit', () => {
  const P = 'pages/index/filedata/Imagedepositry';
  const addTile = () => page(P).find('[alt="添加图片"]');

  it('allows nine images: the chooser asks for what is left, and a full list says so', async () => {
    await open(P);
    fake.capture.upload = idsFrom([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    fake.capture.album = blobs(7);
    await addTile().trigger('click');
    await settle();
    expect(page(P).findAll('.tile .pic')).toHaveLength(7);
    const sent = fake.capture.uploads[0];
    expect(sent.files.map((f) => f.name)).toEqual(['file[0]', 'file[1]', 'file[2]', 'file[3]', 'file[4]', 'file[5]', 'file[6]']);
    expect(sent.url).toMatch(/\/api\/common\/upload_imgs$/);
    expect(sent.formData).toEqual({ type: 'database', lat: 31.2304, lng: 121.4737, save_type: 'save', file_type: '' });
    expect(sent.header).toMatchObject({ 'Accept-Language': 'zh-cn,zh;q=1' });
    fake.capture.album = blobs(2);
    await addTile().trigger('click');
    await settle();
    expect(fake.callsOf('media', 'chooseImage').map((c) => (c.args[0] as { count: number }).count)).toEqual([9, 2]);
    await addTile().trigger('click');
    await settle();
    expect(fake.lastToast()).toMatchObject({ title: '最多只能选9张', icon: 'none' });
    expect(fake.callsOf('media', 'chooseImage')).toHaveLength(2);
  });

  it('submits each listed image\'s own id, across choices and after a removal, with the place', async () => {
    await open(P);
    fake.capture.upload = idsFrom([41, 42, 45]);
    fake.capture.album = blobs(2);
    await addTile().trigger('click');
    await settle();
    fake.capture.album = blobs(1);
    await addTile().trigger('click');
    await settle();
    await page(P).findAll('.tile .del')[0].trigger('click');
    await submit(P);
    expect(savedIds()).toEqual(['42,45']);
    expect(api.calls('/database/save')[0].body).toMatchObject({ lng: '121.4737', lat: '31.2304' });
    expect(fake.loading.title).toBe('等待上传...');
    expect(fake.lastToast()).toMatchObject({ title: '存证成功', icon: 'success' });
    await clock.advance(2000);
    expect(fake.nav.current()?.path).not.toBe(P);
  });

  it('sends the call even with no image', async () => {
    await open(P);
    await submit(P);
    expect(savedIds()).toEqual(['']);
  });
});

describe('video deposit', () => {
  const P = 'pages/index/filedata/videodepository';
  it('uploads each video in part "file[0]" and submits the ids in list order', async () => {
    await open(P);
    await submit(P);
    expect(fake.lastToast()).toMatchObject({ title: '请先上传文件', icon: 'none' });
    fake.capture.upload = idsFrom([7, 9]);
    for (let i = 0; i < 2; i++) {
      await page(P).find('[alt="添加视频"]').trigger('click');
      await settle();
    }
    expect(fake.callsOf('media', 'chooseVideo')[0].args[0]).toEqual({ sourceType: ['album'], compressed: false, maxDuration: 60 });
    expect(fake.capture.uploads.map((u) => u.files.map((f) => f.name))).toEqual([['file[0]'], ['file[0]']]);
    await submit(P);
    expect(savedIds()).toEqual(['7,9']);
  });
});

describe.each([
  ['file deposit', 'pages/index/savefiles', false],
  ['audio deposit', 'pages/index/filedata/audiodepositry', true],
])('%s', (_name, P, sendsPlace) => {
  const pick = async () => {
    await page(P).find('[aria-label="选择文件"]').trigger('click');
    await settle();
  };
  let next: number[];
  beforeEach(() => {
    next = [41, 42, 45];
    fake.capture.upload = () => okReply({ id: next.shift(), thumb: '/files/t.jpg' }, '上传成功');
  });

  it('submits the ids of the listed tiles in order, and again after a tile is removed', async () => {
    await open(P);
    await submit(P);
    expect(fake.lastToast()).toMatchObject({ title: '请先上传文件', icon: 'none' });
    for (let i = 0; i < 3; i++) await pick();
    const sent = fake.capture.uploads[0];
    expect(sent.url).toMatch(/\/api\/common\/uploadVideo$/);
    expect(sent.files).toEqual([{ name: 'file', uri: expect.any(String) }]);
    expect(sent.formData).toEqual({ type: 'database', lat: 31.2304, lng: 121.4737, save_type: 'save', file_type: '' });
    expect(page(P).findAll('.tile .pic').map((i) => i.attributes('src'))).toEqual(Array(3).fill(expect.stringMatching(/\/files\/t\.jpg$/)));
    fake.answers.modal = { confirm: true, cancel: false };
    api.on('POST', '/database/save', { code: 0, msg: '文件不存在或已存证，请重新上传', data: null });
    await submit(P);
    expect(savedIds()).toEqual(['41,42,45']);
    expect(api.calls('/database/save')[0].body.lng !== undefined).toBe(sendsPlace);
    await page(P).findAll('.tile .del')[1].trigger('click');
    await submit(P);
    expect(savedIds()).toEqual(['41,42,45', '41,45']);
    if (P.endsWith('savefiles')) expect(page(P).text()).toContain('文件名称contract.pdf');
  });

  it('adds no tile for a refused upload, a file over 100 MB or a failed picker, and says why', async () => {
    await open(P);
    fake.capture.upload = () => ({ code: 0, msg: '存储空间不够，请升级！', data: null });
    await pick();
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    fake.capture.file = () => ({ blob: Object.defineProperty(new Blob(['x']), 'size', { value: 102400 * 1024 + 1 }), name: 'big.mp3' });
    await pick();
    expect(fake.lastToast()).toMatchObject({ title: '文件大小不能超过100M', icon: 'none' });
    expect(fake.capture.uploads).toHaveLength(1);
    fake.capture.file = () => ({ blob: new Blob(['x']), name: 'a.mp3' });
    fake.capture.upload = () => new Error('network');
    await pick();
    expect(fake.lastToast()).toMatchObject({ title: '网络异常，上传失败，请重试', icon: 'none' });
    expect(page(P).findAll('.tile .pic')).toHaveLength(0);
  });

  it('with no free storage only says so and stays', async () => {
    api.on('GET', '/user/getUserInfo', userWith(100, 100));
    await open(P);
    await pick();
    await submit(P);
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    expect(savedIds()).toEqual([]);
    await clock.advance(3000);
    expect(fake.nav.current()?.path).toBe(P);
  });

  it('clears the busy button and the indicator when the submit gets no reply, keeping the list', async () => {
    await open(P);
    await pick();
    api.on('POST', '/database/save', () => {
      throw new Error('Network Error');
    });
    await submit(P);
    expect(fake.lastToast()).toMatchObject({ title: NETWORK_FAILED, icon: 'none' });
    expect(fake.loading.shown).toBe(false);
    expect(page(P).find('.submit').attributes('disabled')).toBeUndefined();
    expect(page(P).findAll('.tile .pic')).toHaveLength(1);
  });
});

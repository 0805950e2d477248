/*
 * Drives the image, video, file and audio deposit pages from picking a file to the save call, on a
 * fake platform and backend. A picked file is put in the fake outbox as a draft and sent, and
 * `fake.outboxState.answer` decides whether that send yields an id, a refusal or no reply yet.
 * Submit then posts the listed ids to /database/save, or hands the items to the outbox when a
 * reply is lacking. The tests share `fake`, `api`, `w` and `clock`, which the shellPerTest
 * callback fills in. Tests that choose an `answer` set it before picking, because the upload
 * starts with the pick.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, okReply, settle } from './helpers/fake';
import { shellPerTest, useClock, userWith } from './helpers/capture';
import type { FakePlatform } from '../src/platform/fake';
import { KEPT_OFFLINE } from '../src/common/outbox';
import type { OutboxInput, OutboxItem } from '../src/platform';

let fake: FakePlatform;
let api: ReturnType<typeof fakeBackend>;
let w: VueWrapper;
let clock: ReturnType<typeof useClock>;

// The user starts with room to spare; the test that swaps in userWith(100, 100) gets the
// storage-full message instead.
shellPerTest({ user: userWith(100, 1) }, (t) => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ fake, api, w, clock } = t);
  // A default that a test can replace by calling `api.on` for the same route again, as the refused
  // and the unanswered save do.
  api.on('POST', '/database/save', okReply(null, '存证成功'));
});

/**
 * Takes the path without its leading slash, the form that data-page and `nav.current()?.path` use,
 * so one constant P serves for opening, finding and comparing.
 */
async function open(path: string) {
  await fake.nav.navigateTo(`/${path}`);
  await settle();
  await clock.advance(250);
}
const page = (path: string) => w.find(`[data-page="${path}"]`);
/**
 * Contents differ within one call but start again at "img 0" in the next, so a test that chooses
 * twice holds two files with equal bytes.
 */
const blobs = (n: number) => Array.from({ length: n }, (_, i) => new Blob([`img ${i}`], { type: 'image/jpeg' }));
async function submit(path: string) {
  await page(path).find('.submit').trigger('click');
  await settle();
}
/**
 * One comma-joined string per save call: [] means no call was made, while [''] means a call that
 * carried no ids.
 */
const savedIds = () => api.calls('/database/save').map((c) => c.body.ids);
/**
 * Reads the call log, not the outbox's present state, so an item stays counted here after it has
 * been removed.
 */
const kept = () => fake.callsOf('outbox', 'put').map((c) => c.args[0] as OutboxInput);
const removed = () => fake.callsOf('outbox', 'remove').map((c) => c.args[0] as string);
/** The backend's answer to each upload in turn: the next id (as /common/upload_imgs or /common/uploadVideo answers). */
function idsFrom(list: number[]) {
  // Each send consumes one number from the caller's array, so the list needs at least as many
  // numbers as the test causes sends.
  return (item: OutboxItem) => {
    const id = list.shift()!;
    // The reply's shape follows the endpoint, not the kind of file: with 7 next, upload_imgs
    // answers `ids: [7]` and no thumb, the other answers `id: 7` with a thumb.
    return item.endpoint === '/common/upload_imgs'
      ? okReply({ ids: [id], items: [{ id, sha256: item.sha256 }] }, '上传成功')
      : okReply({ id, thumb: '/files/t.jpg', sha256: item.sha256 }, '上传成功');
  };
}
/**
 * The place is text in the form stored with a draft and in the save body, but the outbox's own
 * submit receives it as numbers.
 */
const depositFields = { type: 'database', lat: '31.2304', lng: '121.4737', save_type: 'save', file_type: '' };

/**
 * Uploads that stall, as when the network is cut in their middle: the page stops waiting, and
 * the bytes arrive later through the send that went on. Resolves the tiles' items as they land.
 */
function stalled() {
  fake.outboxState.answer = () => 'waiting';
  // The items are read when this inner function runs, so call it after the picks; `ids[i]` goes to
  // the i-th item, which ties the ids to pick order.
  return (ids: number[]) => {
    fake.outboxState.items.forEach((item, i) => fake.outboxState.land(item.id, { id: ids[i], thumb: `/files/t${ids[i]}.jpg` }));
  };
}
/** The one save, its success toast, the outbox left alone, and the page gone back 2000 ms later. */
async function savedOnce(P: string, ids: string) {
  // Needs a test that has not saved before, since `savedIds()` covers the whole test and must hold
  // exactly this one call.
  await submit(P);
  expect(savedIds()).toEqual([ids]);
  expect(fake.callsOf('outbox', 'submit')).toEqual([]);
  expect(fake.lastToast()).toMatchObject({ title: '存证成功', icon: 'success' });
  expect(fake.outboxState.items).toEqual([]);
  // The two steps bracket the delay: at 1900 ms the page must still be there to show the toast,
  // and at 2000 ms it must be gone.
  await clock.advance(1900);
  expect(fake.nav.current()?.path).toBe(P);
  await clock.advance(100);
  expect(fake.nav.current()?.path).not.toBe(P);
}

describe('image deposit', () => {
  const P = 'pages/index/filedata/Imagedepositry';
  const addTile = () => page(P).find('[alt="添加图片"]');

  it('allows nine images, each kept as a draft and uploaded: the chooser asks for what is left, and a full list says so', async () => {
    await open(P);
    fake.outboxState.answer = idsFrom([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    fake.capture.album = blobs(7);
    await addTile().trigger('click');
    await settle();
    expect(page(P).findAll('.tile .pic')).toHaveLength(7);
    expect(kept()).toHaveLength(7);
    for (const k of kept()) {
      expect(k).toMatchObject({ endpoint: '/common/upload_imgs', kind: 'image', page: P, deposit: true });
      expect(k.form).toEqual(depositFields);
    }
    expect(fake.outboxState.sent).toHaveLength(7);
    fake.capture.album = blobs(2);
    await addTile().trigger('click');
    await settle();
    // The chooser is asked for nine less the tiles already listed: 9 - 0 = 9 at first, then 9 - 7
    // = 2.
    expect(fake.callsOf('media', 'chooseImage').map((c) => (c.args[0] as { count: number }).count)).toEqual([9, 2]);
    // With 7 + 2 = 9 tiles the list is full, so this tap must give the message without opening the
    // chooser a third time.
    await addTile().trigger('click');
    await settle();
    expect(fake.lastToast()).toMatchObject({ title: '最多只能选9张', icon: 'none' });
    expect(fake.callsOf('media', 'chooseImage')).toHaveLength(2);
  });

  it("submits each listed image's own id, across choices and after a removal, with the place", async () => {
    await open(P);
    // The gap between 42 and 45 shows that the saved numbers come from the replies: counting on
    // from the first id would give 43 for the third image.
    fake.outboxState.answer = idsFrom([41, 42, 45]);
    fake.capture.album = blobs(2);
    await addTile().trigger('click');
    await settle();
    fake.capture.album = blobs(1);
    await addTile().trigger('click');
    await settle();
    // This is the outbox's key for the draft, not the backend id 41; removing a tile has to drop
    // the draft as well as leave 41 out of the save.
    const first = fake.outboxState.items[0].id;
    await page(P).findAll('.tile .del')[0].trigger('click');
    await settle();
    expect(removed()).toEqual([first]);
    await submit(P);
    expect(savedIds()).toEqual(['42,45']);
    expect(api.calls('/database/save')[0].body).toMatchObject({ lng: '121.4737', lat: '31.2304' });
    expect(fake.loading.title).toBe('等待上传...');
    expect(fake.lastToast()).toMatchObject({ title: '存证成功', icon: 'success' });
    // Saved: nothing of it waits on the device any more.
    expect(fake.outboxState.items).toEqual([]);
    await clock.advance(2000);
    expect(fake.nav.current()?.path).not.toBe(P);
  });

  // Unlike the other deposit pages, which ask for a file first, the image page posts an empty
  // `ids`.
  it('sends the call even with no image', async () => {
    await open(P);
    await submit(P);
    expect(savedIds()).toEqual(['']);
  });

  it('without a network leaves the images to the outbox with the place, says so and goes back', async () => {
    await open(P);
    fake.outboxState.answer = () => 'waiting';
    fake.capture.album = blobs(2);
    await addTile().trigger('click');
    await settle();
    expect(page(P).findAll('.tile .pic')).toHaveLength(2);
    await submit(P);
    expect(savedIds()).toEqual([]);
    // Without backend ids the page passes on the outbox's item ids in pick order, together with
    // the place, so that the outbox can finish the deposit by itself.
    expect(fake.callsOf('outbox', 'submit').map((c) => c.args)).toEqual([
      [fake.outboxState.items.map((i) => i.id), { lng: 121.4737, lat: 31.2304 }],
    ]);
    expect(fake.outboxState.items.map((i) => [i.state, i.deposit?.submitted])).toEqual([
      ['waiting', true],
      ['waiting', true],
    ]);
    expect(fake.lastToast()).toMatchObject({ title: KEPT_OFFLINE, icon: 'none' });
    expect(fake.loading.shown).toBe(false);
    await clock.advance(2000);
    expect(fake.nav.current()?.path).not.toBe(P);
    // Leaving after a submit must keep the items, because they now hold the only copy of the
    // deposit's progress; leaving without one removes them, as a later test checks.
    expect(removed()).toEqual([]);
  });

  it('saves images whose uploads went on after a cut network with the others, in one call, numbered in pick order', async () => {
    await open(P);
    stalled();
    fake.capture.album = blobs(3);
    await addTile().trigger('click');
    await settle();
    expect(page(P).findAll('.tile .pic')).toHaveLength(3);
    // Each goes once the one before it arrived.
    const ids = fake.outboxState.items.map((i) => i.id);
    for (const [i, id] of ids.entries()) {
      // Uploads run one at a time: in round i = 1 the first two items have been sent and the third
      // still waits for the second to land.
      expect(fake.outboxState.sent).toEqual(ids.slice(0, i + 1));
      fake.outboxState.land(id, { id: 14 + i });
      await settle();
    }
    await savedOnce(P, '14,15,16');
  });

  it('at submit sends on an image whose upload stopped, and saves it with the others once it arrives', async () => {
    await open(P);
    // Two images, three sends: the first gets 14, the second stops, and 15 answers the second
    // image's new send, which submit starts.
    const answers: (number | 'waiting')[] = [14, 'waiting', 15];
    fake.outboxState.answer = (item) => {
      const a = answers.shift()!;
      return a === 'waiting' ? a : okReply({ ids: [a], items: [{ id: a, sha256: item.sha256 }] }, '上传成功');
    };
    fake.capture.album = blobs(2);
    await addTile().trigger('click');
    await settle();
    await savedOnce(P, '14,15');
  });

  it('takes the drafts of a page left without submitting out of the outbox', async () => {
    await open(P);
    fake.capture.album = blobs(2);
    await addTile().trigger('click');
    await settle();
    // Taken before going back, since leaving the page empties the list they are read from.
    const ids = fake.outboxState.items.map((i) => i.id);
    fake.nav.navigateBack();
    await settle();
    // Both sides are sorted because the order of removal does not matter here, only that the same
    // drafts go.
    expect(removed().sort()).toEqual(ids.sort());
  });
});

describe('video deposit', () => {
  const P = 'pages/index/filedata/videodepository';
  it('keeps and uploads each video, and submits the ids in list order', async () => {
    await open(P);
    await submit(P);
    expect(fake.lastToast()).toMatchObject({ title: '请先上传文件', icon: 'none' });
    fake.outboxState.answer = idsFrom([7, 9]);
    for (let i = 0; i < 2; i++) {
      await page(P).find('[alt="添加视频"]').trigger('click');
      await settle();
    }
    expect(fake.callsOf('media', 'chooseVideo')[0].args[0]).toEqual({ sourceType: ['album'], compressed: false, maxDuration: 60 });
    // Videos go to the image endpoint with kind 'video', so idsFrom answers them with an `ids`
    // array.
    expect(kept().map((k) => [k.endpoint, k.kind])).toEqual([
      ['/common/upload_imgs', 'video'],
      ['/common/upload_imgs', 'video'],
    ]);
    await submit(P);
    expect(savedIds()).toEqual(['7,9']);
  });
});

// The last column says whether the page sends its place: if false, the save body has no `lng` and
// the outbox's submit gets null.
describe.each([
  ['file deposit', 'pages/index/savefiles', false],
  ['audio deposit', 'pages/index/filedata/audiodepositry', true],
])('%s', (_name, P, sendsPlace) => {
  const pick = async () => {
    await page(P).find('[aria-label="选择文件"]').trigger('click');
    await settle();
  };
  // A fresh list for each test, as idsFrom uses its array up; tests about stalled or refused
  // uploads replace this answer.
  beforeEach(() => {
    fake.outboxState.answer = idsFrom([41, 42, 45]);
  });

  it('submits the ids of the listed tiles in order, and again after a tile is removed', async () => {
    await open(P);
    await submit(P);
    expect(fake.lastToast()).toMatchObject({ title: '请先上传文件', icon: 'none' });
    for (let i = 0; i < 3; i++) await pick();
    const [first] = kept();
    expect(first).toMatchObject({ endpoint: '/common/uploadVideo', kind: 'file', name: 'contract.pdf', page: P, deposit: true });
    // The stored form carries the place on both pages, even on the file page, whose save call
    // leaves it out.
    expect(first.form).toEqual(depositFields);
    expect(
      page(P)
        .findAll('.tile .pic')
        .map((i) => i.attributes('src')),
    ).toEqual(Array(3).fill(expect.stringMatching(/\/files\/t\.jpg$/)));
    // Code 0 is a refusal that did reach the backend, so the page keeps its tiles and can submit
    // again rather than hand over to the outbox.
    api.on('POST', '/database/save', { code: 0, msg: '文件不存在或已存证，请重新上传', data: null });
    await submit(P);
    expect(savedIds()).toEqual(['41,42,45']);
    expect(api.calls('/database/save')[0].body.lng !== undefined).toBe(sendsPlace);
    // Index 1 is the tile with id 42, so the second save must read 41,45.
    await page(P).findAll('.tile .del')[1].trigger('click');
    await submit(P);
    expect(savedIds()).toEqual(['41,42,45', '41,45']);
    if (P.endsWith('savefiles')) expect(page(P).text()).toContain('文件名称contract.pdf');
  });

  it('ends an upload that went on after a cut network like any other: its picture, no percentage, one save of every id', async () => {
    await open(P);
    const landAll = stalled();
    for (let i = 0; i < 3; i++) await pick();
    const generic = P.endsWith('savefiles') ? '/static/outbox/file.png' : '/static/outbox/audio.png';
    const pictures = () =>
      page(P)
        .findAll('.tile .pic')
        .map((i) => i.attributes('src'));
    expect(pictures()).toEqual([generic, generic, generic]);
    // The send the page stopped waiting for goes on, and its progress shows.
    fake.outboxState.moving(fake.outboxState.items[0].id, 100);
    await settle();
    expect(page(P).find('.progress').text()).toBe('上传进度：100%');
    // Landing brings each item an id and a thumb: the first tile changes from the generic picture
    // to t14.jpg, and its 100% line must go with it.
    landAll([14, 15, 16]);
    await settle();
    expect(page(P).find('.progress').exists()).toBe(false);
    expect(pictures()).toEqual([14, 15, 16].map((id) => expect.stringMatching(new RegExp(`/files/t${id}\\.jpg$`))));
    await savedOnce(P, '14,15,16');
  });

  it('removes the tile of an upload refused after the page stopped waiting, with the backend’s words', async () => {
    await open(P);
    stalled();
    await pick();
    const [item] = fake.outboxState.items;
    fake.outboxState.refuse(item.id, '存储空间不够，请升级！');
    await settle();
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    expect(page(P).findAll('.tile .pic')).toHaveLength(0);
    expect(removed()).toEqual([item.id]);
  });

  it('adds no tile for a refused upload or a file over 100 MB, and says why', async () => {
    await open(P);
    fake.outboxState.answer = () => ({ code: 0, msg: '存储空间不够，请升级！', data: null });
    await pick();
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    // The refused file leaves the outbox with its tile.
    expect(removed()).toEqual([fake.callsOf('outbox', 'send')[0].args[0]]);
    // One byte over the limit: 102400 * 1024 + 1 = 104857601. Overriding `size` spares the test
    // from building a blob that large.
    fake.capture.file = () => ({ blob: Object.defineProperty(new Blob(['x']), 'size', { value: 102400 * 1024 + 1 }), name: 'big.mp3' });
    await pick();
    expect(fake.lastToast()).toMatchObject({ title: '文件大小不能超过100M', icon: 'none' });
    // The one entry is the refused file from before; the oversized one is turned away before it
    // reaches the outbox.
    expect(kept()).toHaveLength(1);
    expect(page(P).findAll('.tile .pic')).toHaveLength(0);
  });

  it('with no free storage only says so and stays', async () => {
    api.on('GET', '/user/getUserInfo', userWith(100, 100));
    await open(P);
    await pick();
    await submit(P);
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    expect(savedIds()).toEqual([]);
    // Longer than the 2000 ms after which a successful deposit goes back, so a wrongly started
    // timer would show.
    await clock.advance(3000);
    expect(fake.nav.current()?.path).toBe(P);
  });

  it('leaves the deposit to the outbox when the submit gets no reply, and goes back as after a success', async () => {
    await open(P);
    await pick();
    // A throw stands for no reply at all, unlike code 0. The file itself has already uploaded, yet
    // the outbox is still given its item id, not 41.
    api.on('POST', '/database/save', () => {
      throw new Error('Network Error');
    });
    await submit(P);
    expect(fake.callsOf('outbox', 'submit').map((c) => c.args)).toEqual([
      [[fake.outboxState.items[0].id], sendsPlace ? { lng: 121.4737, lat: 31.2304 } : null],
    ]);
    expect(fake.lastToast()).toMatchObject({ title: KEPT_OFFLINE, icon: 'none' });
    expect(fake.loading.shown).toBe(false);
    expect(page(P).find('.submit').attributes('disabled')).toBeUndefined();
    await clock.advance(2000);
    expect(fake.nav.current()?.path).not.toBe(P);
  });
});

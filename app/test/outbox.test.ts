/*
 * Tests the outbox of captured items waiting for upload: its list page, the places that show its
 * count, and the session it sends under. The setup callback stores a signed-in user with id 5, and
 * input builds items for that user by default. Tests put items into the fake outbox, then steer it
 * through outboxState: answer sets how the next send ends, while items, sent and session are read
 * back or replaced directly. Calls to settle let the pages catch up before they are checked.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, okReply, settle } from './helpers/fake';
import { shellPerTest, useClock, userWith } from './helpers/capture';
import type { FakePlatform } from '../src/platform/fake';
import type { OutboxInput } from '../src/platform';
import { launch } from '../src/common/launch';
import { endSession, storeSession } from '../src/mixin/auth';

const PAGE = 'pages/user/outbox';
/**
 * These are filled in by the shellPerTest callback below, so they may be read inside tests and
 * helpers but not while the file is loading.
 */
let fake: FakePlatform;
let api: ReturnType<typeof fakeBackend>;
let w: VueWrapper;
let clock: ReturnType<typeof useClock>;

// Months count from 0, so 11 is December. The parentheses around the assignment are needed, as a
// statement starting with a brace would be parsed as a block.
shellPerTest({ now: new Date(2024, 11, 20, 9, 5, 7), user: userWith(100, 1) }, (t) => {
  ({ fake, api, w, clock } = t);
  // The id has to equal the userId that input uses, or the default items would belong to someone
  // else and stay out of the list.
  fake.storage.set('user_login', JSON.stringify({ id: 5, legalize: 1 }));
  fake.storage.set('token', 'tok-5');
});

/**
 * The size is chosen to print evenly: 1536 * 1024 bytes is 1.50MB. over is spread last, so a test
 * changes just the fields it names.
 */
const input = (over: Partial<OutboxInput> = {}): OutboxInput => ({
  file: new Blob([new Uint8Array(1536 * 1024)], { type: 'video/mp4' }),
  name: 'VID_1.mp4',
  kind: 'video',
  page: 'pages/tool/video',
  userId: 5,
  capturedAt: new Date(2024, 11, 20, 8, 30, 0).getTime(),
  place: { lat: 31.2, lng: 121.4 },
  endpoint: '/common/uploadVideo',
  form: { type: 'database', lat: '31.2', lng: '121.4', file_type: 'video', save_type: 'get' },
  ...over,
});
const page = () => w.find(`[data-page="${PAGE}"]`);
async function open() {
  await fake.nav.navigateTo(`/${PAGE}`);
  await settle();
}

describe('the outbox list', () => {
  it("lists the signed-in user's waiting items with name, size, capture time and state; drafts and other users' items stay out", async () => {
    const video = await fake.outbox.put(input());
    await fake.outbox.put(input({ name: 'IMG_2.jpg', kind: 'image', file: new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }) }));
    // This item and the next must not be listed: one belongs to user 6, the other is a draft,
    // marked by deposit.
    await fake.outbox.put(input({ name: 'theirs.mp4', userId: 6 }));
    await fake.outbox.put(input({ name: 'draft.pdf', kind: 'file', deposit: true }));
    // The state is set by hand, as no upload runs here. A new array with a new object replaces the
    // old one, and the image item keeps its waiting state.
    fake.outboxState.items = fake.outboxState.items.map((i) => (i.id === video.id ? { ...i, state: 'sending', progress: 37 } : i));
    await open();
    const rows = page().findAll('.item');
    expect(rows.map((r) => r.find('.name').text())).toEqual(['VID_1.mp4', 'IMG_2.jpg']);
    // Size and time are separate elements, and text() joins them without a space.
    expect(rows[0].find('.meta').text()).toBe('1.50MB2024-12-20 08:30:00');
    expect(rows[1].find('.meta').text()).toContain('2KB');
    expect(rows.map((r) => r.find('.state').text())).toEqual(['上传中 37%', '等待网络']);
    expect(rows[0].find('.van-progress').exists()).toBe(true);
    expect(rows[1].find('.van-progress').exists()).toBe(false);
    // An item's own picture where it has one, its kind's picture otherwise.
    expect(rows[0].find('.pic').attributes('src')).toBe('/static/outbox/video.png');
    expect(rows[1].find('.pic').attributes('src')).toBe(`blob:fake/${fake.outboxState.items[1].id}`);
  });

  it('shows a refusal as the backend worded it, offers the purchase for a full quota, and sends again on 立即重试', async () => {
    await fake.outbox.put(input());
    fake.outboxState.answer = () => ({ code: 0, msg: '存储空间不够，请升级！', data: null });
    // The send happens before the page is opened, so the refusal is already stored on the item
    // when the list first shows it.
    await fake.outbox.send(fake.outboxState.items[0].id);
    await open();
    expect(page().find('.state').text()).toBe('存储空间不够，请升级！ 升级空间');
    await page().find('.buy').trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe('pages/user/upspace');
    fake.nav.navigateBack();
    await settle();
    // The answer has to be swapped before the retry, or the item would be refused again.
    fake.outboxState.answer = () => okReply({ id: 9 }, '上传成功');
    await page().find('.actions button').trigger('click');
    await settle();
    // The two sends are the refused one and the retry. After the success the item leaves the list
    // and the empty text appears.
    expect(fake.outboxState.sent).toHaveLength(2);
    expect(page().findAll('.item')).toHaveLength(0);
    expect(page().text()).toContain('没有待上传的内容');
  });

  it('says on 立即重试 without a network that the item waits for it, and keeps the item', async () => {
    await fake.outbox.put(input());
    // The plain string 'waiting' stands for a send that got no reply for lack of a network. The
    // attempt is still recorded in sent, but the item stays.
    fake.outboxState.answer = () => 'waiting';
    await open();
    await page().find('.actions button').trigger('click');
    await settle();
    expect(fake.outboxState.sent).toHaveLength(1);
    expect(fake.lastToast()).toMatchObject({ title: '网络不可用，联网后自动上传', icon: 'none' });
    expect(page().find('.state').text()).toBe('等待网络');
  });

  it('deletes an item only after the user confirms', async () => {
    await fake.outbox.put(input());
    await open();
    // The dialog's answer is prepared before the click that opens it. First it is dismissed, which
    // must leave the item alone, then confirmed.
    fake.answers.modal = { confirm: false, cancel: true };
    await page().find('.del').trigger('click');
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({ content: '删除后该取证内容将无法恢复，确定删除？' });
    expect(fake.outboxState.items).toHaveLength(1);
    fake.answers.modal = { confirm: true, cancel: false };
    await page().find('.del').trigger('click');
    await settle();
    expect(fake.outboxState.items).toHaveLength(0);
    expect(page().findAll('.item')).toHaveLength(0);
  });
});

describe('where the outbox shows', () => {
  it('the database tab shows "待上传 N" while items wait, and opens the list', async () => {
    await fake.nav.switchTab('/pages/database/index');
    await settle();
    expect(w.find('.outbox-bar').exists()).toBe(false);
    await fake.outbox.put(input());
    await fake.outbox.put(input());
    await settle();
    expect(w.find('.outbox-bar').text()).toBe('待上传 2');
    await w.find('.outbox-bar').trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe(PAGE);
    // The items are emptied by hand, and the id given to remove belongs to none of them. The bar
    // has to disappear altogether, not show a count of 0.
    fake.outboxState.items = [];
    await fake.outbox.remove('none');
    await settle();
    expect(w.find('.outbox-bar').exists()).toBe(false);
  });

  it('the user centre has a "待上传" row with the count, leading to the list', async () => {
    await fake.outbox.put(input());
    await fake.nav.switchTab('/pages/user/index');
    await settle();
    // The entry's text includes its count, so it is found by how it starts rather than by an exact
    // match.
    const row = w.findAll('.entry').find((e) => e.text().startsWith('待上传'))!;
    expect(row.find('.count').text()).toBe('1');
    await row.trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe(PAGE);
  });
});

describe('whose items are sent', () => {
  it('launch hands the stored session to the outbox and starts it; sign-in and sign-out change it', async () => {
    // launch reads the user and token that the setup callback stored, which is where id 5 and
    // tok-5 come from.
    launch();
    await settle();
    expect(fake.outboxState.session).toEqual({ userId: 5, token: 'tok-5' });
    expect(fake.outboxState.started).toBe(true);
    // The session must be gone as soon as endSession returns, so nothing is awaited before the
    // check.
    endSession();
    expect(fake.outboxState.session).toBeNull();
    // The cast lets the test pass just the two fields that matter here instead of a full user.
    storeSession({ id: 8, token: 'tok-8' } as never);
    await settle();
    expect(fake.outboxState.session).toEqual({ userId: 8, token: 'tok-8' });
    // clock and api are otherwise only assigned in this file. Reading them here keeps checks for
    // unused variables quiet.
    void clock;
    void api;
  });
});

/*
 * Checks how share-link text is parsed and what the handler does with the result. The text goes
 * from the launch arguments through the parser to a confirm dialog, and a confirmed link is posted
 * to the backend. Tests that need the app create the fake first, then the backend, and inspect
 * what both recorded. The launch arguments are the state to watch, since they show whether a link
 * has been used up or can be offered again.
 */
import { describe, expect, it } from 'vitest';
import { handleShareLink, parseQuery } from '../src/common/store';
import { launch } from '../src/common/launch';
import { fakeBackend, okReply, settle, useFake } from './helpers/fake';

describe('parseQuery', () => {
  // The text is cut before it is decoded. In the second row the piece between the two question
  // marks is "no=1&code=x", so the later no=2 does not turn no into a list. In the third row plus
  // signs become spaces first, giving "a b c%2B%20d"; decoding first would turn the escaped plus
  // into a space too.
  it.each([
    ['whole text without "?"', 'no=12&code=ab', { no: '12', code: 'ab' }],
    ['after the first "?" up to a second one', 'https://h/share/?no=1&code=x?no=2', { no: '1', code: 'x' }],
    ['"+" to spaces, then percent escapes', 'name=a+b+c%2B%20d', { name: 'a b c+ d' }],
    ['value up to a second "="', 'a=1=2', { a: '1' }],
    ['percent-decoded key', 'n%6F=5', { no: '5' }],
    ['a repeated key collects a list in order', 'id=1&id=2&id=3&x=0', { id: ['1', '2', '3'], x: '0' }],
    ['empty keys and empty pieces are skipped', '&=v&a=1&&', { a: '1' }],
    ['an empty value is kept', 'code=', { code: '' }],
    ['the empty text', '', {}],
  ])('reads %s', (_name, text, want) => {
    expect({ ...parseQuery(text) }).toEqual(want);
  });

  // One bad piece spoils the whole text: the valid no=1 is dropped and the result is null, which
  // differs from the empty object an empty text gives.
  it.each([
    ['a key without "="', 'no=1&flag'],
    ['a bad escape in a value', 'no=%zz'],
    ['a bad escape in a key', '%E4=1'],
  ])('finds the text unreadable with %s', (_name, text) => {
    expect(parseQuery(text)).toBeNull();
  });
});

describe('share-link handler', () => {
  it('asks about a shardFile link, sends its number and code unchanged, then empties the arguments and shows the tab', async () => {
    const fake = useFake();
    const api = fakeBackend().on('POST', '/share/accept', { code: 0, msg: '分享已过期', data: null });
    fake.device.setLaunchArgs('type=shardFile&no=S%2B1+2&code=a%26b');
    await handleShareLink(fake.device.launchArgs());
    expect(fake.modals[0]).toMatchObject({ title: '接收提示', content: '发现新的分享链接' });
    // Pairs are split before decoding, so the "&" from %26 stays inside the code instead of
    // starting a new pair.
    expect(api.calls('/share/accept')[0].body).toEqual({ no: 'S+1 2', code: 'a&b' });
    // Whatever the code, the message shows and the link is not offered again.
    expect(fake.lastToast()).toMatchObject({ title: '分享已过期', icon: 'none', duration: 2000 });
    expect(fake.device.launchArgs()).toBe('');
    expect(fake.nav.current()?.path).toBe('pages/Downloadmg/index');
  });

  it.each([
    ['another type', 'type=other&no=1&code=2'],
    ['no type', 'no=1&code=2'],
    ['an unreadable text', 'type=shardFile&no'],
    ['the empty text', ''],
  ])('does nothing for %s', async (_name, text) => {
    const fake = useFake();
    const api = fakeBackend();
    await handleShareLink(text);
    expect(fake.modals).toHaveLength(0);
    expect(api.sent).toHaveLength(0);
  });

  it('keeps the launch arguments when the dialog is cancelled', async () => {
    const fake = useFake();
    const api = fakeBackend();
    // The answer must be set before the handler runs, because the dialog is answered during that
    // call.
    fake.answers.modal = { confirm: false, cancel: true };
    fake.device.setLaunchArgs('type=shardFile&no=1&code=2');
    await handleShareLink(fake.device.launchArgs());
    expect(api.sent).toHaveLength(0);
    expect(fake.device.launchArgs()).toBe('type=shardFile&no=1&code=2');
  });

  it('ends silently when the request gets no reply', async () => {
    const fake = useFake();
    fakeBackend().on('POST', '/share/accept', () => {
      throw new Error('network down');
    });
    fake.device.setLaunchArgs('type=shardFile&no=1&code=2');
    await handleShareLink(fake.device.launchArgs());
    expect(fake.toasts).toHaveLength(0);
    // The link stays in place after a failed request, so it can be offered again.
    expect(fake.device.launchArgs()).toBe('type=shardFile&no=1&code=2');
  });

  it('runs at launch and on every new intent', async () => {
    const fake = useFake();
    const api = fakeBackend().on('POST', '/share/accept', okReply(null, '接收成功'));
    fake.device.setLaunchArgs('type=shardFile&no=A&code=1');
    launch();
    // launch() is not awaited, so pending work has to finish before the next intent arrives and
    // the order A, B can be checked.
    await settle();
    fake.openWith('type=shardFile&no=B&code=2');
    await settle();
    expect(api.calls('/share/accept').map((r) => r.body.no)).toEqual(['A', 'B']);
  });
});

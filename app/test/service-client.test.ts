/*
 * Covers the way a request takes through the service client: how its address is built, which
 * headers and body it carries, and how a reply becomes a result or an error. A 401 is the special
 * case, since it also ends the app's session by clearing storage and restarting on the sign-in
 * page. Cloud functions and requests made with another token use the same transport and are
 * checked on it too. The last part tests the rewriting of backend HTML for display, which needs no
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { joinAddress } from '../src/service/address';
import { api, formEncode, http, untypedHttp } from '../src/service/request';
import { NoReply, ReplyError, SignedOut } from '../src/platform/net/transport/api';
import { callCloudFunction } from '../src/platform/plugins/web/cloud';
import { prepareRichText } from '../src/common/richtext';
import { settings } from '../src/service/settings';
import { fakeBackend, okReply, settle, status, useFake } from './helpers/fake';

describe('address rule', () => {
  const base = 'https://api.example.cn/api/';
  // A path that already has a scheme is kept as it is, whatever its letter case. Relative paths
  // join the base with one slash between them, with or without a leading one.
  it.each([
    ['legalize/update', 'https://api.example.cn/api/legalize/update'],
    ['/legalize/update', 'https://api.example.cn/api/legalize/update'],
    ['//legalize/update', 'https://api.example.cn/api/legalize/update'.replace('api/legalize', 'api/legalize')],
    ['https://other.cn/x', 'https://other.cn/x'],
    ['HTTPS://other.cn/x', 'HTTPS://other.cn/x'],
    ['git+ssh://host/repo', 'git+ssh://host/repo'],
  ])('%s', (path, want) => {
    // "//" alone marks a full address too (scheme-relative), so it is sent unchanged.
    expect(joinAddress(base, path)).toBe(path.startsWith('//') ? path : want);
  });

  it('sends both spellings of a path to the same address', async () => {
    useFake();
    const backend = fakeBackend().on('POST', '/legalize/update', okReply<null>());
    await untypedHttp.post('legalize/update', {});
    await http.post('/legalize/update', {});
    // The recorded addresses are compared, not the paths given, because the two spellings must not
    // reach the backend as different addresses.
    expect(backend.sent.map((s) => s.url)).toEqual([
      `${settings.serviceBase}/api/legalize/update`,
      `${settings.serviceBase}/api/legalize/update`,
    ]);
  });
});

describe('Service client', () => {
  let fake: ReturnType<typeof useFake>;
  beforeEach(() => {
    // A fresh fake for each test, so no token or navigation call is left from the one before.
    fake = useFake();
  });

  it('reads the token at send time and sends the default headers', async () => {
    const backend = fakeBackend().on('GET', '/user/getUserInfo', okReply({}));
    await http.get('/user/getUserInfo', { params: {} });
    // The token is stored between two calls of the same client. The first request carries an empty
    // token and the second 'abc', so signing in takes effect without building a new client.
    fake.storage.set('token', 'abc');
    await http.get('/user/getUserInfo', { params: {} });
    expect(backend.sent.map((s) => s.headers.token)).toEqual(['', 'abc']);
    expect(backend.sent[0].headers['accept-language']).toBe('zh-cn,zh;q=1');
    expect(backend.sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('form-encodes the body, lists as repeated fields', async () => {
    const backend = fakeBackend().on('POST', '/share/accept', okReply());
    await http.post('/share/accept', { no: 'a b', code: 'x&y', k: ['1', '2'] });
    // The body is compared after decoding. 'x&y' arriving whole shows that the ampersand was
    // escaped; unescaped, it would have split the field in two.
    expect(backend.sent[0].body).toEqual({ no: 'a b', code: 'x&y', k: ['1', '2'] });
    // `null` is sent as an empty field, while `undefined` leaves the field out altogether.
    expect(formEncode({ a: 1, b: null, c: undefined })).toBe('a=1&b=');
  });

  it('resolves with the status and the parsed envelope', async () => {
    // A refusal with code 0 under status 200 still resolves. The caller has to look at `code`
    // itself; a resolved promise does not mean that the backend agreed.
    fakeBackend().on('GET', '/x', { code: 0, msg: '不行', data: null });
    const res = await untypedHttp.get('/x');
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ code: 0, msg: '不行', data: null });
  });

  it('on 401 clears all storage, ends the loading of the screen that asked, restarts on sign-in and still rejects', async () => {
    fake.storage.set('token', 't');
    fake.storage.set('launchFlag', true);
    fake.storage.set('data_check', '[1]');
    fakeBackend().on('GET', '/user/getUserInfo', status(401));
    // The mask is put up as a screen would do it. That screen is about to be replaced, so the
    // client has to take the mask down.
    fake.ui.showLoading({ title: '加载中...' });
    // The promise must reject as well, or the caller would go on as if it had received data.
    await expect(http.get('/user/getUserInfo')).rejects.toBeTruthy();
    expect(fake.loading.shown).toBe(false);
    expect(fake.storage.get('token')).toBe('');
    expect(fake.storage.get('launchFlag')).toBe('');
    expect(fake.storage.get('data_check')).toBe('');
    expect(fake.callsOf('nav', 'reLaunch').map((c) => c.args[0])).toEqual(['/pages/login/index']);
  });

  it('other error statuses reject without touching the session', async () => {
    fake.storage.set('token', 't');
    fakeBackend().on('GET', '/x', status(500));
    await expect(untypedHttp.get('/x')).rejects.toBeTruthy();
    expect(fake.storage.get('token')).toBe('t');
    expect(fake.callsOf('nav', 'reLaunch')).toEqual([]);
  });

  it('uploads a file part with form fields and parses the reply text', async () => {
    const backend = fakeBackend().on('POST', '/common/uploadFile', okReply({ id: 7 }, '上传成功'));
    const path = fake.files.addTemp(new Blob(['abc'], { type: 'image/jpeg' }), 'a.jpg');
    // This form of upload names its parts in `files`; the tests further down pass a single
    // `filePath` and `name`.
    const res = await http.upload('/common/uploadFile', {
      params: {},
      files: [{ name: 'file[0]', uri: path }],
      timeout: 3000,
      header: {},
      formData: { type: 'database', lat: 30.1 },
    });
    expect(res.data).toEqual({ code: 1, msg: '上传成功', data: { id: 7 } });
    const form = backend.sent[0].form as FormData;
    expect((form.get('file[0]') as File).name).toBe('a.jpg');
    expect(form.get('type')).toBe('database');
    // Form fields travel as text, so the number 30.1 arrives as '30.1'.
    expect(form.get('lat')).toBe('30.1');
  });

  it('a 401 in the middle of a flow ends it on sign-in with storage empty', async () => {
    fake.storage.set('token', 't');
    const backend = fakeBackend()
      .on('POST', '/common/uploadVideo', okReply({ id: 1 }))
      .on('POST', '/common/uploadThumb', status(401));
    const path = fake.files.addTemp(new Blob(['v']), 'v.mp4');
    // The first upload succeeds, so the session ends between two steps of the same flow and not at
    // its start.
    await http.upload('/common/uploadVideo', { filePath: path, name: 'file' });
    await expect(http.upload('/common/uploadThumb', { filePath: path, name: 'file', formData: { vid: 1 } })).rejects.toBeTruthy();
    await settle();
    // Two requests in all: the refused one is not sent again.
    expect(backend.sent).toHaveLength(2);
    expect(fake.storage.get('token')).toBe('');
    expect(fake.nav.current()?.path).toBe('pages/login/index');
  });
});

describe('the one transport', () => {
  let fake: ReturnType<typeof useFake>;
  beforeEach(() => {
    fake = useFake();
    fake.storage.set('token', 't');
  });

  it('takes a refusal under an error status with its envelope, and a body that is no envelope for no reply', async () => {
    // The shape of the body decides, not the status. A 413 with an envelope is a `ReplyError` that
    // keeps the backend's message, while a 200 with an HTML page is a `NoReply`.
    fakeBackend()
      .on('GET', '/user/getUserInfo', status(413, { code: 0, msg: '文件过大', data: null }))
      .on('GET', '/ad/index', status(200, '<html>proxy</html>'));
    const refused = await http.get('/user/getUserInfo').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ReplyError);
    expect((refused as ReplyError).envelope).toEqual({ code: 0, msg: '文件过大', data: null });
    await expect(http.get('/ad/index', { params: { type: 'index' } })).rejects.toBeInstanceOf(NoReply);
    // Neither failure is a 401, so the user stays signed in.
    expect(fake.storage.get('token')).toBe('t');
  });

  it("calls a cloud function by its contract path with the session's token, and fails with its errMsg", async () => {
    // The function's name becomes one path segment, so the space in 'a b' has to be sent as `%20`.
    const backend = fakeBackend()
      .on('POST', '/cloud/pay', { result: { orderInfo: 'x' } })
      .on('POST', '/cloud/a%20b', status(400, { errMsg: '参数错误' }));
    expect(await callCloudFunction({ serviceBase: settings.serviceBase, api }, { name: 'pay', data: { id: 1 } })).toEqual({
      result: { orderInfo: 'x' },
    });
    await expect(callCloudFunction({ serviceBase: settings.serviceBase, api }, { name: 'a b', data: {} })).rejects.toThrow('参数错误');
    // Unlike the form-encoded service calls, these go out as JSON, but with the same session
    // token.
    expect(backend.sent.map((s) => [s.url, s.headers.token, s.headers['content-type']])).toEqual([
      [`${settings.serviceBase}/api/cloud/pay`, 't', 'application/json'],
      [`${settings.serviceBase}/api/cloud/a%20b`, 't', 'application/json'],
    ]);
  });

  it("sends as another session's token where asked, whose 401 only rejects: the app's session stays", async () => {
    const backend = fakeBackend().on('POST', '/database/save', status(401));
    // The token given to `as` goes with this call and leaves the stored one alone. Its 401 says
    // nothing about the app's own session, so clearing storage here would sign out the wrong user.
    await expect(api.as('outbox-token').post('/database/save', { ids: '1' })).rejects.toBeInstanceOf(SignedOut);
    expect(backend.sent[0].headers.token).toBe('outbox-token');
    expect(fake.storage.get('token')).toBe('t');
    expect(fake.callsOf('nav', 'reLaunch')).toEqual([]);
  });
});

describe('rich-text preparation', () => {
  // An image with a source is rebuilt from that source alone, so `alt` and `width` go. A path on
  // the own server gets the file host in front, and a full address does not. Without a source the
  // other attributes stay. Backslashes are dropped from the text, so an escaped quote becomes a
  // plain one.
  it.each([
    [
      '<p>a</p><IMG SRC=\'/up/a.png\' alt="x" width=3>',
      `<p>a</p><img style="width:100%;display:block" src="${settings.fileHost}/up/a.png">`,
    ],
    ['<img src="https://cdn.cn/b.png">', '<img style="width:100%;display:block" src="https://cdn.cn/b.png">'],
    ['<p>x\\"y\\\\z</p>', '<p>x"yz</p>'],
    ['<img alt="no source">', '<img style="width:100%;display:block" alt="no source">'],
  ])('%s', (input, want) => {
    expect(prepareRichText(input)).toBe(want);
  });

  it('removes scripts and handlers from backend HTML', () => {
    // The handler attribute goes while its paragraph stays. The script element goes together with
    // the text inside it.
    expect(prepareRichText('<p onclick="x()">t</p><script>alert(1)</script>')).toBe('<p>t</p>');
  });
});

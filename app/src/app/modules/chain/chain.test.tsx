import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { fakeHttp, type FakeReply, type RecordedRequest } from '../../../platform/testing/fakeHttp';
import { ok, renderApp, freshScreens } from '../../../testing/renderApp';

/** Answers "idiom/doChain" from a table of the user's idioms. */
function serveChain(answers: Record<string, FakeReply>): void {
  fakeHttp.on('GET', 'idiom/doChain', (request) => {
    const { idiom } = request.params as { idiom: string };
    return answers[idiom] ?? { json: { code: 400, msg: '不是成语或未收录', data: null } };
  });
}

function chainRequests(): RecordedRequest['params'][] {
  return fakeHttp.requests.filter((r) => r.path === 'idiom/doChain').map((r) => r.params);
}

async function openChain() {
  const core = await renderApp({
    fresh: true,
    start: '/chain',
    ready: () => screen.findByRole('heading', { name: '成语接龙' }),
  });
  const { ChainController } = await import('./controllers');
  return { ...core, controller: () => core.Get.find(ChainController) };
}

/** The screen after its opening notice, so that later notices show at once rather than queue. */
async function openChainQuietly() {
  const app = await openChain();
  await screen.findByText('请输入成语开始接龙');
  app.Snackbar.closeAll();
  return app;
}

const input = () => screen.getByRole<HTMLInputElement>('textbox', { name: '输入成语' });

function type(text: string): void {
  fireEvent.change(input(), { target: { value: text } });
}

const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));

function rows(): string[] {
  const list = screen.getByRole('list', { name: '接龙记录' });
  return within(list)
    .queryAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

freshScreens(() => Promise.all([import('./views'), import('./bindings')]));

describe('the chain screen', () => {
  it('opens with the notice and the input focused', async () => {
    await openChain();
    expect(await screen.findByText('请输入成语开始接龙')).toBeTruthy();
    expect(screen.getByText('提示', { selector: '.q-snackbar__title' })).toBeTruthy();
    expect(document.activeElement).toBe(input());
    expect(rows()).toEqual([]);
  });

  it('sends nothing for an empty or blank field', async () => {
    await openChain();
    confirm();
    type('   ');
    fireEvent.submit(input());
    expect(chainRequests()).toEqual([]);
  });

  it('plays a move with an empty prev, shows both idioms and sends the computer’s as the next prev', async () => {
    serveChain({ 一心一意: ok('意气风发'), 发愤图强: ok('强人所难') });
    await openChain();
    type('一心一意');
    confirm();
    await screen.findByText('意气风发');
    expect(rows()).toEqual(['我:一心一意', '电脑:意气风发']);
    expect(input().value).toBe('');

    type(' 发愤图强 ');
    // Completing the edit (the keyboard's done key) submits too.
    fireEvent.submit(input());
    await screen.findByText('强人所难');
    expect(rows()).toEqual(['我:一心一意', '电脑:意气风发', '我:发愤图强', '电脑:强人所难']);
    expect(chainRequests()).toEqual([
      { idiom: '一心一意', prev: '' },
      { idiom: '发愤图强', prev: '意气风发' },
    ]);
  });

  it('congratulates when the computer has no answer, leaving list and input as they are', async () => {
    serveChain({ 一心一意: ok('意气风发'), 发扬光大: ok('') });
    await openChainQuietly();
    type('一心一意');
    confirm();
    await screen.findByText('意气风发');
    type('发扬光大');
    confirm();
    expect(await screen.findByText('你赢啦！！！')).toBeTruthy();
    expect(screen.getByText('恭喜')).toBeTruthy();
    expect(rows()).toEqual(['我:一心一意', '电脑:意气风发']);
    expect(input().value).toBe('发扬光大');
  });

  it.each([
    ['data absent', { json: { code: 200, msg: 'ok' } }],
    ['data null', ok(null)],
  ])('counts %s as the computer having no answer', async (_case, reply) => {
    serveChain({ 画蛇添足: reply });
    await openChainQuietly();
    type('画蛇添足');
    confirm();
    expect(await screen.findByText('你赢啦！！！')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('keeps a refused idiom in the field and shows why', async () => {
    serveChain({});
    const { Loading } = await openChain();
    type('不是成语');
    confirm();
    await screen.findByText('不是成语或未收录');
    expect(Loading.state).toEqual({ kind: 'toast', text: '不是成语或未收录' });
    expect(input().value).toBe('不是成语');
    expect(rows()).toEqual([]);
  });

  it('sends one move at a time', async () => {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    fakeHttp.on('GET', 'idiom/doChain', () => gate.then(() => ok('意气风发')));
    await openChain();
    type('一心一意');
    confirm();
    confirm();
    release();
    await screen.findByText('意气风发');
    expect(chainRequests()).toHaveLength(1);
  });

  it('tells the user when no reply comes, keeping the idiom', async () => {
    fakeHttp.on('GET', 'idiom/doChain', { fail: 'network' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openChain();
    type('一心一意');
    confirm();
    expect(await screen.findByText('网络连接失败，请稍后重试')).toBeTruthy();
    expect(input().value).toBe('一心一意');
  });
});

describe('the hint', () => {
  async function afterOneMove() {
    serveChain({ 一心一意: ok('意气风发') });
    const app = await openChainQuietly();
    type('一心一意');
    confirm();
    await screen.findByText('意气风发');
    return app;
  }

  it('asks for a first move before there is anything to follow', async () => {
    await openChainQuietly();
    fireEvent.click(screen.getByRole('button', { name: '提示' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('请输入成语开始接龙')).toBeTruthy();
  });

  it('offers a suggestion for the computer’s idiom, closed by its buttons only', async () => {
    await afterOneMove();
    fireEvent.click(screen.getByRole('button', { name: '提示' }));
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog.textContent).toContain('意气风发');
    expect(within(dialog).getByText('看完广告可获得提示')).toBeTruthy();
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts the rewarded video on watching', async () => {
    await afterOneMove();
    fireEvent.click(screen.getByRole('button', { name: '提示' }));
    fireEvent.click(screen.getByRole('button', { name: '看广告获取提示' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await screen.findByText('正在初始化，请稍等');
  });

  it('puts the suggestion into the field in place of what was typed', async () => {
    const { controller } = await afterOneMove();
    fakeHttp.on('GET', 'idiom/chainTip', ok('发愤图强'));
    type('发');
    await act(() => controller().chainTip());
    expect(input().value).toBe('发愤图强');
    expect(screen.getByText('发愤图强', { selector: '.q-snackbar__message' })).toBeTruthy();
    expect(fakeHttp.requests.at(-1)?.params).toEqual({ idiom: '意气风发' });
  });

  it('tells the user they lost when nothing follows', async () => {
    const { controller } = await afterOneMove();
    fakeHttp.on('GET', 'idiom/chainTip', ok(null));
    await act(() => controller().chainTip());
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog.textContent).toContain('你输了！');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers to ask again when the suggestion does not arrive', async () => {
    const { controller } = await afterOneMove();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeHttp.on('GET', 'idiom/chainTip', { fail: 'network' });
    await act(() => controller().chainTip());
    expect(screen.getByRole('dialog').textContent).toContain('提示没有取到');
    fakeHttp.on('GET', 'idiom/chainTip', ok('发愤图强'));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await vi.waitFor(() => expect(input().value).toBe('发愤图强'));
  });

  it('asks nothing before the first move', async () => {
    const { controller } = await openChain();
    await act(() => controller().chainTip());
    expect(fakeHttp.requests).toEqual([]);
  });
});

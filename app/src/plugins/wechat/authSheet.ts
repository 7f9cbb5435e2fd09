/** The dev host's stand-in for the WeChat app's authorisation page, drawn over the app. */

export interface AuthSheetOptions {
  appName: string;
  scope: string;
  onAnswer: (agreed: boolean) => void;
}

const WECHAT_GREEN = '#07c160';

/** Shows the sheet; returns a close that removes it without an answer. */
export function showAuthSheet({ appName, scope, onAnswer }: AuthSheetOptions): () => void {
  const backdrop = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '1000',
    display: 'flex',
    alignItems: 'flex-end',
    background: 'rgba(0, 0, 0, 0.45)',
    fontFamily: 'system-ui, "PingFang SC", sans-serif',
  });
  backdrop.dataset.devhost = 'wechat-auth';
  const sheet = element('div', {
    width: '100%',
    boxSizing: 'border-box',
    padding: '20px 24px 28px',
    borderRadius: '14px 14px 0 0',
    background: '#fff',
    color: '#111',
  });
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', '微信授权');

  const brand = element('div', { color: WECHAT_GREEN, fontSize: '14px', fontWeight: '600' });
  brand.textContent = '微信';
  const title = element('div', { margin: '14px 0 6px', fontSize: '18px', fontWeight: '600' });
  title.textContent = `${appName} 申请使用`;
  const detail = element('div', { color: '#555', fontSize: '15px', lineHeight: '1.5' });
  detail.textContent =
    scope === 'snsapi_userinfo' ? '获得你的公开信息（昵称、头像等）' : '获得你的微信身份';
  const note = element('div', { marginTop: '8px', color: '#aaa', fontSize: '12px' });
  note.textContent = '开发环境模拟的微信授权';

  const buttons = element('div', { display: 'flex', gap: '16px', marginTop: '24px' });
  const close = (): void => backdrop.remove();
  const answer = (agreed: boolean) => () => {
    close();
    onAnswer(agreed);
  };
  buttons.append(
    button('拒绝', { background: '#f2f2f2', color: '#111' }, answer(false)),
    button('同意', { background: WECHAT_GREEN, color: '#fff' }, answer(true)),
  );

  sheet.append(brand, title, detail, note, buttons);
  backdrop.append(sheet);
  document.body.append(backdrop);
  return close;
}

function element(tag: 'div', style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

function button(
  label: string,
  style: Partial<CSSStyleDeclaration>,
  onClick: () => void,
): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = label;
  Object.assign(node.style, {
    flex: '1',
    height: '44px',
    border: 'none',
    borderRadius: '8px',
    fontSize: '16px',
    ...style,
  });
  node.addEventListener('click', onClick, { once: true });
  return node;
}

/** The sign-in screen; its content arrives with WeChat login. */
export function LoginView() {
  return <main aria-label="登录" />;
}

import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { h, sp, useController, w } from '../../../core';
import { LoginController } from './controllers';
import './login.css';

const BACKGROUND = `${import.meta.env.BASE_URL}images/bg/1.jpg`;

/** The sign-in screen: the app's title over the background and the WeChat button. */
export const LoginView = observer(function LoginView(): ReactElement {
  const controller = useController(LoginController);
  return (
    <main className="login" aria-label="登录" style={{ backgroundImage: `url("${BACKGROUND}")` }}>
      <div className="login__column">
        <div style={{ height: h(500) }} />
        <h1 className="login__title" style={{ fontSize: sp(80) }}>
          QuorvaneAPP
        </h1>
        <div style={{ height: h(100) }} />
        <p className="login__line" style={{ fontSize: sp(50) }}>
          查询成语，学习成语
        </p>
        <div style={{ height: h(800) }} />
        <button
          type="button"
          className="login__wechat"
          style={{ width: w(900), height: h(100), marginTop: h(100) }}
          onClick={() => controller.getCode()}
        >
          微信登录
        </button>
      </div>
    </main>
  );
});

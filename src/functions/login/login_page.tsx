import { usePageState } from '../../base/page_state';
import type { PageProps } from '../../platform/types';
import { loginImageUrl as img, prepareLoginPage, type LoginImage } from './login_assets';
import { dropFocus } from '../../view/drop_focus';
import { LoginPageState } from './login_page_state';
import { drawOffScreenOnce } from '../../view/draw_off_screen';
import './login_page.css';

let opened = false;

/**
 * Called once this page's code has loaded. The welcome page loads it during its wait: the
 * pictures and fonts are got ready, and in a task of its own the page is drawn once off screen on
 * a state that is never opened (see drawOffScreenOnce); at 4x CPU the login is then usable about
 * 20 ms sooner after the wait. Where the page is opened as soon as it has loaded (the logout
 * rule), it is drawn for real first and the copy is left out.
 */
export function prepare(): void {
  prepareLoginPage();
  setTimeout(() => {
    if (!opened) drawOffScreenOnce(<LoginView state={new LoginPageState()} />);
  }, 0);
}

export default function LoginPage(_props: PageProps) {
  opened = true;
  return <LoginView state={usePageState(() => new LoginPageState())} />;
}

function LoginView({ state }: { state: LoginPageState }) {
  return (
    <div className="login-page">
      <form
        className="login-scroll"
        onSubmit={(e) => {
          e.preventDefault();
          takeShownTexts(e.currentTarget, state);
          dropFocus();
          state.loginAction();
        }}
      >
        <img className="login-logo" src={img('icon_login_logo')} alt="" />
        <div className="login-title">Nuvik</div>
        <div className="login-card">
          <div style={{ height: 40, flex: 'none' }} />
          <LoginRow
            icon="icon_login_username"
            type="text"
            name="username"
            placeholder="请输入用户账号"
            value={state.username}
            onChange={(t) => state.setUsername(t)}
          />
          <div className="login-divider" />
          <LoginRow
            icon="icon_login_password"
            type="password"
            name="password"
            placeholder="请输入密码"
            value={state.password}
            onChange={(t) => state.setPassword(t)}
          />
          <div className="login-divider" />
          <div style={{ height: 20, flex: 'none' }} />
          <button type="submit" className="login-button">
            登录
          </button>
          <div style={{ height: 40, flex: 'none' }} />
        </div>
      </form>
      <button type="button" className="login-settings" onClick={() => state.openLoginSettings()}>
        登录设置
      </button>
    </div>
  );
}

/**
 * What the fields show is what is sent: a text put in without an input event (an autofill or a
 * paste helper of some web views fires only "change", or nothing) is taken from the field itself.
 */
function takeShownTexts(form: HTMLFormElement, state: LoginPageState): void {
  const shown = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value;
  const username = shown('username');
  const password = shown('password');
  if (username !== undefined && username !== state.username) state.setUsername(username);
  if (password !== undefined && password !== state.password) state.setPassword(password);
}

interface LoginRowProps {
  icon: LoginImage;
  type: 'text' | 'password';
  name: 'username' | 'password';
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
}

/** An icon and a borderless single-line input. */
function LoginRow({ icon, type, name, placeholder, value, onChange }: LoginRowProps) {
  return (
    <label className="login-row">
      <img src={img(icon)} alt="" />
      <input
        type={type}
        name={name}
        autoComplete={name === 'username' ? 'username' : 'current-password'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

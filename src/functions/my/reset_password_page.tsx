/*
 * Draws the password form from a ResetPasswordPageState. One table describes the rows; each
 * keystroke goes to the state through setValue and comes back as the input's value, and the button
 * hands over to goNext, where checking and sending start. The view itself judges nothing.
 */
import { Fragment, type ReactElement } from 'react';
import { BasePage, type BasePageProps } from '../../base/base_page';
import { Separator } from '../../formkit/view/separator';
import { SubmitButton } from '../../formkit/view/submit_button';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { ResetPasswordPageState, type PasswordField } from './reset_password_page_state';
import './my_pages.css';
import { dropFocus } from '../../view/drop_focus';

/**
 * Field, caption and placeholder, in display order. The field is both the React key and the index
 * into state.values, so it must not repeat.
 */
const ROWS: readonly [PasswordField, string, string][] = [
  ['oldPassword', '原密码', '请输入原密码'],
  ['newPassword', '新密码', '请输入新密码'],
  ['confirmPassword', '确认新密码', '请再次输入新密码'],
];

function ResetPasswordView({ state }: BasePageProps<ResetPasswordPageState>): ReactElement {
  return (
    <div className="my-page">
      <ImageNavigationBar title="修改密码" showBack />
      <div className="my-page__scroll">
        {ROWS.map((row) => buildItem(state, row))}
        <div style={{ height: 40 }} />
        <SubmitButton
          title="确定"
          onPressed={() => {
            // Focus leaves the input first, so a toast or dialog raised by goNext does not appear
            // over a field still being edited.
            dropFocus();
            state.goNext();
          }}
        />
      </div>
    </div>
  );
}

/** One input row: the caption, a masked right-aligned input, a divider. */
function buildItem(state: ResetPasswordPageState, [field, caption, hint]: (typeof ROWS)[number]): ReactElement {
  return (
    <Fragment key={field}>
      <label className="my-form__row">
        <span className="my-form__caption">{caption}</span>
        <input
          className="my-form__input"
          type="password"
          autoComplete="off"
          placeholder={hint}
          value={state.values[field]}
          onChange={(e) => state.setValue(field, e.currentTarget.value)}
        />
      </label>
      <Separator />
    </Fragment>
  );
}

/** The password change ("kPageResetPassword"), opened by the personal centre. */
export default BasePage(() => new ResetPasswordPageState(), ResetPasswordView);

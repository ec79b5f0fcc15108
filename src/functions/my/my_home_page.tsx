/*
 * Draws the personal centre from a MyHomePageState and passes taps back to it. BasePage pairs the
 * view with a state built from the page's args, which that state uses to adopt the host's session
 * before it loads anything. The view keeps no data of its own: account, summary and version arrive
 * separately, and it is drawn from whatever the state holds at that moment.
 */
import type { ReactElement } from 'react';
import { BasePage, type BasePageProps } from '../../base/base_page';
import { BaseConfig } from '../../config/base_config';
import { SubmitButton } from '../../formkit/view/submit_button';
import { GeneralDisplayCell } from '../../view/general_display_cell';
import { imageUrl } from '../../view/image_asset';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { MyHomePageState } from './my_home_page_state';
import './my_pages.css';

/**
 * Has to render before any answer is in: user and appVersion are still null then, so they fall
 * back to empty text, while the state's getters supply their own defaults such as "任务数：0件". Rows
 * without onTap only display a value. The promise of _goModifyPassword is dropped on purpose,
 * since the state itself carries on once the password page closes.
 */
function MyHomeView({ state }: BasePageProps<MyHomePageState>): ReactElement {
  return (
    <div className="my-page" style={{ background: BaseConfig.pageBgColor }}>
      <ImageNavigationBar title="个人中心" showBack />
      <div className="my-page__scroll">
        <div className="my-home__header">
          <img src={imageUrl('icon_my_home_head')} width={90} height={90} alt="" />
          <div className="my-home__who">
            <div className="my-home__name">{state.user?.fullName ?? ''}</div>
            <div className="my-home__phone">{state.user?.phone ?? ''}</div>
          </div>
        </div>
        <div className="my-home__gap" />
        <GeneralDisplayCell title="我的任务" value={state.taskText} icon="icon_my_home_my_task" />
        <GeneralDisplayCell title="我的巡检组" value={state.groupsText} icon="icon_my_home_my_group" />
        <GeneralDisplayCell title="巡检问题数" value={state.issuesText} icon="icon_my_home_issues" />
        <div className="my-home__gap my-home__gap--large" />
        <GeneralDisplayCell
          title="修改密码"
          value=""
          icon="icon_my_home_password"
          onTap={() => void state._goModifyPassword()}
        />
        <GeneralDisplayCell title="系统通知" value="" icon="icon_my_home_msg" onTap={() => state._goSystemMsg()} />
        <GeneralDisplayCell title="当前版本" value={state.appVersion ?? ''} icon="icon_my_home_msg" />
        <div className="my-home__gap my-home__gap--large" />
        <SubmitButton title="退出登录" onPressed={() => state._logoutTapped()} />
        <div className="my-home__gap my-home__gap--large" />
      </div>
    </div>
  );
}

/** The personal centre ("kPageMyHome"), opened by the host. */
export default BasePage((props) => new MyHomePageState(props.args), MyHomeView);

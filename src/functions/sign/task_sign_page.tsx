/*
 * Draws the checkpoint sign-in form and hands its taps and edits to a `TaskSignPageState`, which
 * holds the values and does the work. A render reads task, checkpoint, position, photo and remark
 * afresh from that state; the component keeps no values of its own. The pickers, the scan and the
 * photo choice are started without waiting for them, so their outcome reaches the screen through
 * the state and not through the handlers.
 */
import type { ReactElement, ReactNode } from 'react';
import { usePageState } from '../../base/page_state';
import { uploadedFileUrl } from '../../view/photo_view_item/base_image_model';
import { platform } from '../../platform/registry';
import type { PageProps } from '../../platform/types';
import { BlueButton } from '../../view/blue_button';
import { imageUrl } from '../../view/image_asset';
import { FallbackImage } from '../../view/fallback_image';
import { PendingMark } from '../../view/pending_mark';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { OfflineMark } from '../common/offline_mark';
import { SIGN_REMARK_MAX } from './field_limits';
import { TaskSignPageState } from './task_sign_page_state';
import './task_sign_page.css';
import { doneKeyCloses } from './done_key';

/**
 * A label with its content, which becomes a button only when `onTap` is given: the role, the
 * spoken label and the arrow all hang on it. The task and checkpoint rows pass it; the group,
 * position, photo and remark rows do not, and hold plain text or a control of their own.
 */
function Row(props: { label: string; children: ReactNode; onTap?: () => void; top?: boolean }): ReactElement {
  const tap = props.onTap;
  return (
    <div
      className={`sign-row${tap ? ' sign-row--tap' : ''}${props.top ? ' sign-row--top' : ''}`}
      role={tap ? 'button' : undefined}
      aria-label={tap ? props.label : undefined}
      onClick={tap}
    >
      <span className="sign-row__label">{props.label}</span>
      {props.children}
      {tap && <img src={imageUrl('arrow_right_grey')} width={15} height={15} alt="" />}
    </div>
  );
}

/** The checkpoint sign-in. */
export default function TaskSignPage({ args }: PageProps): ReactElement {
  const state = usePageState(() => new TaskSignPageState(args));
  const photo = state.uploadPhoto;
  // Null while the fix or the checkpoint's place is unknown, and then the distance span is left
  // out. Its warning style comes from the kind in `state.presence`, not from this text.
  const presence = state.presenceText;
  const local = state.localPhoto;
  // A photo still on the phone wins over an uploaded one when both are set. If its file can no
  // longer be found, the camera icon stands in for it; an uploaded photo is addressed by its file
  // id, and with neither photo the camera icon is shown.
  const picture = local
    ? (platform.files.url(local) ?? imageUrl('icon_sign_take_photo'))
    : photo
      ? uploadedFileUrl(photo.id)
      : imageUrl('icon_sign_take_photo');
  return (
    <div className="sign-page">
      <ImageNavigationBar title="签到" />
      <OfflineMark keptAt={state.keptAt} />
      <div className="sign-page__body">
        <div className="sign-card">
          <Row label="任务名称：" onTap={() => void state._changeTask()}>
            <span className="sign-row__value sign-row__value--wrap">{state.currentTask?.name ?? ''}</span>
          </Row>
          <Row label="当前位置：" onTap={() => void state._changePoint()}>
            <span className="sign-row__value sign-row__value--wrap">
              {state.currentPoint?.translation.pointIdStr ?? ''}
            </span>
            {state.scanOffered && (
              <button
                type="button"
                className="sign-scan"
                aria-label="扫码选择巡检点"
                onClick={(e) => {
                  // The row itself opens the checkpoint picker.
                  e.stopPropagation();
                  void state._scanQrCode();
                }}
              >
                <img src={imageUrl('icon_sign_scan')} width={20} height={20} alt="" />
              </button>
            )}
          </Row>
          <Row label="巡检组：">
            <span className="sign-row__value">{state.currentTask?.groupName ?? ''}</span>
          </Row>
          <Row label="当前经纬度：">
            <span className="sign-row__value sign-row__value--wrap">
              <span data-testid="sign-position">{state.positionText}</span>
              {presence && (
                <span
                  className={`sign-presence${state.presence.kind === 'beyond' ? ' sign-presence--beyond' : ''}`}
                  data-testid="sign-presence"
                >
                  {presence}
                </span>
              )}
            </span>
          </Row>
          <Row label="拍照：" top>
            <button
              type="button"
              className="sign-photo"
              aria-label={photo || local ? '签到照片' : '拍照'}
              onClick={() => void state._onChoosePhoto()}
            >
              <FallbackImage src={picture} fallback={imageUrl('default_placeholder')} />
              {local && <PendingMark />}
            </button>
          </Row>
          <Row label="备注：" top>
            <textarea
              className="sign-remark"
              rows={4}
              enterKeyHint="done"
              onKeyDown={doneKeyCloses}
              value={state.remark}
              maxLength={SIGN_REMARK_MAX}
              placeholder="若没有信号，可拍照后后续上传，由于经纬度不属于厂区，需要在此说明缘由"
              onChange={(e) => state.setRemark(e.currentTarget.value)}
            />
          </Row>
          <div className="sign-actions">
            <BlueButton title="打卡上传" onTap={() => state._submit()} />
          </div>
        </div>
      </div>
    </div>
  );
}

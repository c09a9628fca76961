/*
 * Draws the feedback form over a state object that owns the text and the sending. Each edit goes
 * to the state, which may cut or refuse it, and the field and counter then show what the state
 * kept. Submitting hands over to the same object, which reports the result through the toast
 * callback passed in here.
 */
import { useRef } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxToast } from '../components/ZxToast';
import { deviceInfo } from '../platform/device';
import { ApiService } from '../services/ApiService';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useScreenState } from '../utils/useNotifier';
import { characterCount, FEEDBACK_LIMIT, FeedBackWidgetState } from './FeedBackWidgetState';

/** A message field and "提交反馈", which sends the message to the service. */
export function FeedBackWidget() {
  const state = useScreenState(
    () => new FeedBackWidgetState({ api: new ApiService(), device: deviceInfo, showToast: (message) => ZxToast.showBasicToast(message) }),
  );
  // Used both to recognise a tap on the field and to take focus from it.
  const field = useRef<HTMLTextAreaElement>(null);
  const s = ScreenAdapter;
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      onClick={(event) => {
        // Clicks bubble up here from the whole page, so a tap outside the field drops its focus,
        // including one on the submit button, whose own handler has already run by then. A tap
        // inside the field is left alone so that editing can go on.
        if (event.target !== field.current) field.current?.blur();
      }}
    >
      <ZxAppBar title={<span style={{ fontSize: s.fontSize(36) }}>意见反馈</span>} bottomBorder />
      <div style={{ background: '#FFFFFF', padding: `${s.height(24)}px ${s.width(30)}px`, position: 'relative' }}>
        <textarea
          ref={field}
          className="feedback-field"
          value={state.message}
          rows={8}
          placeholder="感谢您的反馈"
          autoCapitalize="characters"
          autoCorrect="on"
          spellCheck
          onChange={(event) => state.setMessage(event.target.value)}
          style={{ width: '100%', border: 0, outline: 'none', resize: 'none', fontSize: s.fontSize(30), fontFamily: 'inherit', background: 'transparent' }}
        />
        <div style={{ textAlign: 'right', fontSize: s.fontSize(24), color: '#999999' }}>
          {characterCount(state.message)}/{FEEDBACK_LIMIT}
        </div>
      </div>
      <button
        type="button"
        onClick={() => void state.submit()}
        style={{
          margin: `${s.height(50)}px auto 0`,
          width: s.width(550),
          padding: `${s.height(30)}px 0`,
          borderRadius: s.width(10),
          background: '#5C3A1E',
          color: '#FFFFFF',
          fontSize: s.fontSize(32),
        }}
      >
        提交反馈
      </button>
    </div>
  );
}

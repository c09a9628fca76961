import { useRef, useState } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxToast } from '../components/ZxToast';
import { ScreenAdapter } from '../utils/ScreenAdapter';

export const FEEDBACK_LIMIT = 500;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The characters a person sees (grapheme clusters): a family emoji of several code points, or a flag, is one. */
function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), ({ segment }) => segment);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/**
 * The field's text after an edit: an edit within the limit stands; one past it
 * is cut to the limit, or refused when the text was already full.
 */
export function limitFeedback(previous: string, next: string): string {
  if (characterCount(next) <= FEEDBACK_LIMIT) return next;
  if (characterCount(previous) >= FEEDBACK_LIMIT) return previous;
  return characters(next).slice(0, FEEDBACK_LIMIT).join('');
}

/** The thanks for a message, or the prompt to write one; the message is kept only in the field. */
export function feedbackToast(message: string): string {
  return message.length === 0 ? '说点什么吧' : '反馈成功，我们会认真处理';
}

/** A message field and "提交反馈". */
export function FeedBackWidget() {
  const [message, setMessage] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const s = ScreenAdapter;
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      onClick={(event) => {
        if (event.target !== field.current) field.current?.blur();
      }}
    >
      <ZxAppBar title={<span style={{ fontSize: s.fontSize(36) }}>意见反馈</span>} bottomBorder />
      <div style={{ background: '#FFFFFF', padding: `${s.height(24)}px ${s.width(30)}px`, position: 'relative' }}>
        <textarea
          ref={field}
          className="feedback-field"
          value={message}
          rows={8}
          placeholder="感谢您的反馈"
          autoCapitalize="characters"
          autoCorrect="on"
          spellCheck
          onChange={(event) => setMessage(limitFeedback(message, event.target.value))}
          style={{ width: '100%', border: 0, outline: 'none', resize: 'none', fontSize: s.fontSize(30), fontFamily: 'inherit', background: 'transparent' }}
        />
        <div style={{ textAlign: 'right', fontSize: s.fontSize(24), color: '#999999' }}>
          {characterCount(message)}/{FEEDBACK_LIMIT}
        </div>
      </div>
      <button
        type="button"
        onClick={() => ZxToast.showBasicToast(feedbackToast(message))}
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

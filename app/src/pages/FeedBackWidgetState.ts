import { PlatformError, type DeviceInfo } from '../platform/device';
import type { ApiService } from '../services/ApiService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { Log } from '../utils/Log';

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

export interface FeedBackWidgetDeps {
  api: Pick<ApiService, 'feedback'>;
  device: Pick<DeviceInfo, 'deviceUuid'>;
  showToast: (message: string) => void;
}

/** The feedback page's logic: the message in the field, and sending it. */
export class FeedBackWidgetState extends ChangeNotifier {
  private text = '';
  private sending = false;

  constructor(private readonly deps: FeedBackWidgetDeps) {
    super();
  }

  get message(): string {
    return this.text;
  }

  setMessage(next: string): void {
    this.text = limitFeedback(this.text, next);
    this.notifyListeners();
  }

  /** Thanks the user only once the service took the message; whatever happens, the message stays in the field. */
  async submit(): Promise<void> {
    if (this.text.length === 0) {
      this.deps.showToast('说点什么吧');
      return;
    }
    // A second tap while the first is on its way would send the message twice.
    if (this.sending) return;
    this.sending = true;
    try {
      const taken = await this.deps.api.feedback({ content: this.text, device_id: await this.deviceId() });
      this.deps.showToast(taken ? '反馈成功，我们会认真处理' : '网络异常，请稍后再试');
    } catch (error) {
      Log.inst.info(`feedback not sent: ${String(error)}`);
      this.deps.showToast('网络异常，请稍后再试');
    } finally {
      this.sending = false;
    }
  }

  /** A signed-in user's message is theirs without it; an anonymous one without it is refused by the service. */
  private async deviceId(): Promise<string | undefined> {
    try {
      return await this.deps.device.deviceUuid();
    } catch (error) {
      if (error instanceof PlatformError) return undefined;
      throw error;
    }
  }
}

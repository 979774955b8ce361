// The chat's input bar: the text box with the emoji drawer, pictures from album or camera, and
// voice clips recorded while a finger holds the talk area. What it makes goes out through the
// chat's one send path.
import { settleUpload } from '../../../app/answer-rule.ts';
import type { AppContext } from '../../../app/context.ts';
import type { Timers } from '../../../app/timers.ts';
import { type SentContent, voiceLength } from '../../../data/chat-content.ts';
import { type EmojiEntry, textMessageHtml } from '../../../data/emoji.ts';
import type { AudioRecorder } from '../../../platform/audio.ts';
import type { TimerId } from '../../../platform/clock.ts';
import type { LocalFile } from '../../../platform/files.ts';
import type { ImageSource } from '../../../platform/images.ts';

const DRAWER_MS = 150;
const TICK_MS = 1000;

export const UPLOADING = '正在上传...';
const HOLD_TO_TALK = '按住 说话';
const RELEASE_TO_END = '松开 结束';
const SLIDE_UP_TO_CANCEL = '手指上滑 取消发送';
const RELEASE_TO_CANCEL = '松开手指 取消发送';

/** A touch point as the press-to-talk area reports it. */
export interface TouchPoint {
  readonly clientY: number;
}

/** What the input bar needs of its chat. */
interface ChatInputOwner {
  /** Width of the screen in pixels. */
  readonly screenWidth: number;
  readonly emojiBase: string;
  /** Shows and stores a message; resolves whether the server stored it. */
  sendMsg(content: SentContent): Promise<boolean>;
}

export class ChatInput {
  textMsg = '';
  isVoice = false;
  voiceTis = HOLD_TO_TALK;
  recordTis = SLIDE_UP_TO_CANCEL;
  recording = false;
  willStop = false;
  recordLength = 0;
  hideMore = true;
  hideEmoji = true;
  /** Whether the drawer under the input bar is open. */
  drawer = false;

  private recorder: AudioRecorder | null = null;
  private ticker: TimerId | null = null;
  private panelsTimer: TimerId | null = null;
  private touchStartY = 0;
  /** A press that began a recording and was lifted before the recorder reported its start. */
  private liftedEarly = false;
  private pressing = false;

  constructor(
    private readonly ctx: AppContext,
    /** The chat's timers, cleared when it unloads. */
    private readonly timers: Timers,
    private readonly chat: ChatInputOwner,
  ) {}

  /** Takes the recorder; the chat calls this when it loads. */
  start(): void {
    this.recorder = this.ctx.audio.recorder();
    this.recorder.onStart(() => this.recordBegin());
    this.recorder.onStop((clip) => this.recordEnd(clip));
  }

  /** Stops a recording under way; the chat calls this when it unloads. */
  stop(): void {
    if (this.recording) this.recorder?.stop();
  }

  /**
   * The input empties as the message goes out, so a second tap has nothing to send; a message the
   * server did not store comes back into the input unless something new was typed meanwhile.
   */
  async sendText(): Promise<void> {
    this.hideDrawer();
    const typed = this.textMsg;
    if (typed === '') return;
    this.textMsg = '';
    const stored = await this.chat.sendMsg({ kind: 'text', text: textMessageHtml(typed, this.chat.emojiBase) });
    if (!stored && this.textMsg === '') this.textMsg = typed;
  }

  addEmoji(entry: EmojiEntry): void {
    this.textMsg += entry.name;
  }

  chooseImage(): void {
    void this.getImage('album');
  }

  camera(): void {
    void this.getImage('camera');
  }

  /** A picture message: one picture from the source, uploaded, then sent with its pixel size. */
  async getImage(source: ImageSource): Promise<void> {
    this.hideDrawer();
    const { images, feedback, gateway } = this.ctx;
    const chosen = await images.chooseImage({ count: 1, sources: [source], compressed: true });
    const picture = chosen?.[0];
    if (!picture) return;
    feedback.showLoading(UPLOADING);
    const name = await settleUpload(feedback, gateway.attemptUpload(picture.file));
    if (name === null) return;
    feedback.hideLoading();
    await this.chat.sendMsg({ kind: 'img', url: gateway.fileUrl(name), w: picture.width, h: picture.height });
  }

  private openDrawer(): void {
    // A close still fading out must not hide the panel just opened.
    if (this.panelsTimer !== null) this.timers.clear(this.panelsTimer);
    this.panelsTimer = null;
    this.drawer = true;
  }

  hideDrawer(): void {
    this.drawer = false;
    if (this.panelsTimer !== null) this.timers.clear(this.panelsTimer);
    this.panelsTimer = this.timers.after(DRAWER_MS, () => {
      this.panelsTimer = null;
      this.hideMore = true;
      this.hideEmoji = true;
    });
  }

  showMore(): void {
    this.isVoice = false;
    this.hideEmoji = true;
    if (this.hideMore) {
      this.hideMore = false;
      this.openDrawer();
    } else {
      this.hideDrawer();
    }
  }

  chooseEmoji(): void {
    this.hideMore = true;
    if (this.hideEmoji) {
      this.hideEmoji = false;
      this.openDrawer();
    } else {
      this.hideDrawer();
    }
  }

  /** Focusing the text box closes a drawer open on the more panel; an open emoji panel stays. */
  textareaFocus(): void {
    if (this.drawer && !this.hideMore) this.hideDrawer();
  }

  switchVoice(): void {
    this.hideDrawer();
    this.isVoice = !this.isVoice;
  }

  /** A press on the talk area with exactly one finger starts the recorder. */
  voiceBegin(touches: readonly TouchPoint[]): void {
    if (touches.length !== 1 || this.pressing || this.recording) return;
    this.pressing = true;
    this.liftedEarly = false;
    this.willStop = false;
    this.touchStartY = touches[0]!.clientY;
    this.recorder?.start({ format: 'mp3' });
  }

  /** The recorder is running: the overlay shows and the seconds count. */
  private recordBegin(): void {
    if (this.liftedEarly || !this.pressing) {
      // The finger was already lifted: the clip is not wanted.
      this.willStop = true;
      this.recorder?.stop();
      return;
    }
    this.recording = true;
    this.voiceTis = RELEASE_TO_END;
    this.recordTis = SLIDE_UP_TO_CANCEL;
    this.recordLength = 0;
    this.ticker = this.timers.every(TICK_MS, () => {
      this.recordLength += 1;
    });
  }

  /** Sliding up past the cancel distance arms the discard; sliding back disarms it. */
  voiceIng(touches: readonly TouchPoint[]): void {
    const touch = touches[0];
    if (!this.recording || !touch) return;
    const cancelDistance = (100 / 750) * this.chat.screenWidth;
    this.willStop = this.touchStartY - touch.clientY >= cancelDistance;
    this.recordTis = this.willStop ? RELEASE_TO_CANCEL : SLIDE_UP_TO_CANCEL;
  }

  voiceEnd(): void {
    this.pressing = false;
    if (!this.recording) {
      this.liftedEarly = true;
      return;
    }
    this.recording = false;
    this.voiceTis = HOLD_TO_TALK;
    this.recordTis = SLIDE_UP_TO_CANCEL;
    this.recorder?.stop();
  }

  /** The system took the touch away: the recording is discarded. */
  voiceCancel(): void {
    this.willStop = true;
    this.voiceEnd();
  }

  /** The recorder stopped with its clip: sent unless discarded. */
  recordEnd(clip: LocalFile): void {
    if (this.ticker !== null) this.timers.clear(this.ticker);
    this.ticker = null;
    this.recording = false;
    this.voiceTis = HOLD_TO_TALK;
    if (!this.willStop) {
      const length = voiceLength(this.recordLength);
      const { gateway, feedback } = this.ctx;
      void settleUpload(feedback, gateway.attemptUpload(clip)).then(
        (name) => name !== null && this.chat.sendMsg({ kind: 'voice', length, url: gateway.fileUrl(name) }),
      );
    }
    this.willStop = false;
  }
}

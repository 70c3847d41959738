// In-page harness for the order-change tests: the conversation page of the chat harness, plus what the test
// reads or changes on the device (the recording being played, a recording file removed).
import { Platform } from '../../app/src/platform/platform';
import { AudioPlaybackController } from '../../app/src/services/speech/audio_playback_controller';

import { messagesSession } from './chat_screen_page';

export { messages, mountChat, sessionState } from './chat_screen_page';

/** The path the app-wide player plays, or null. */
export function playingPath(): string | null {
  return AudioPlaybackController.instance.playingPath.value;
}

/** Removes a file of the device, as the 30-day clean-up does. */
export async function removeFile(path: string): Promise<void> {
  await Platform.instance.files.delete(path);
}

/** Whether the next result continues the cached first half of a sale order. */
export function continueMode(): boolean {
  return messagesSession().segContinueMode;
}

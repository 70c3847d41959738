// What the conversation screen hands each bubble.
import type { Message } from '../../models/message';

/**
 * Saves an edited card: (message id, line maps, remark, send time, send date). An edit of a submitted document
 * answers once it is known: null when saved, else why it was refused; an unsubmitted card is saved at once.
 */
export type SaveAction = (id: string, items: Record<string, unknown>[], remark: string | null, sendTime: string | null, sendDate: string | null) => Promise<string | null> | void;

export interface ChatBubbleProps {
  message: Message;
  onSave: SaveAction;
  onDelete: (id: string) => void;
  onTextCorrection?: (text: string, id: string) => void;
  onCardTextCorrection?: (text: string, id: string) => void;
  onChargeBack?: (id: string) => void;
  isEditing: boolean;
  isDimmed: boolean;
  isLastEdited: boolean;
  onEditStart: () => void;
  onEditEnd: () => void;
  isNew: boolean;
  onContinue: () => void;
  showContinue: boolean;
  onSegmentCorrection?: (segIndex: number, text: string) => void;
}


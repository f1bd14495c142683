// Replies of the messages contexts and of the mailbox lists.

/** One attachment of a message. */
export interface MessageAttachment {
  /** "images" for a photo, "files" for a video (with its poster frame beside it). */
  msg_file_folder: string;
  /** The uploader, in whose folders the file is. */
  msg_file_user_id: number;
  msg_file_filename: string;
}

/** One message of a conversation, as JsonMessageDetail lists it. */
export interface ConversationMessage {
  msg_id: number;
  /** As the sender wrote it (empty on replies). */
  msg_subject: string;
  /** The text as markup. */
  msg_text: string;
  /** "dd/mm/yyyy hh:mm". */
  msg_date: string;
  msg_sender_id: number;
  /** Markup-escaped nick; empty when the sender is gone. */
  msg_sender_nick: string;
  msg_sender_image: string;
  msg_sender_app_approved: boolean;
  msg_sender_profile_type: number;
  msg_files: Array<{ msg_file: MessageAttachment }>;
}

/** JsonMessageDetail: the first message of a conversation and one page of its replies, newest first. */
export interface MessageDetailReply {
  message_detail: [
    {
      message: ConversationMessage;
      message_response_list: Array<{ message_response: ConversationMessage }>;
    },
  ];
}

/** JsonSendMessage: the reply is stored; `m_id` is the conversation, `msg_id` the reply. */
export interface SendMessageReply {
  send_message: 'ok';
  m_id: number;
  msg_id: number;
}

/** JsonSendMsg: the new message is stored; `m_id` is its id, the new conversation's. */
export interface SendMsgReply {
  send_msg: 'ok';
  m_id: number;
}

/** One conversation of a mailbox view. */
export interface MailboxEntry {
  /** The conversation: the id of its first message. */
  m_id: number;
  /** The other member of the conversation. */
  m_user_id: number;
  /** Markup-escaped nick; empty when the member is gone. */
  m_user_nick: string;
  m_user_img: string;
  m_app_approved: boolean;
  m_user_profile_value_id: number;
  /** The first message's subject, as the sender wrote it. */
  m_subject: string;
  /** Preview of the newest message of the view, as markup. */
  m_text: string;
  /** "dd/mm/yyyy hh:mm" of the newest message of the view. */
  m_date: string;
  /** Received views: something to the member not yet read; always false in the sent view. */
  m_new: boolean;
  /** Every message of the view is read. */
  m_read: boolean;
  /** The conversation has replies. */
  m_thread: boolean;
  /** A message of the conversation has attachments. */
  m_files: boolean;
}

/** JsonNotifications list kind 3 (mailbox): one page of conversations, newest activity first. */
export interface MailboxListReply {
  notifications: Array<{ notification: MailboxEntry }>;
}

/** JSON replies of this domain's contexts, by context name. */
export interface MessageReplies {
  JsonMessageDetail: MessageDetailReply;
  JsonSendMessage: SendMessageReply;
  JsonSendMsg: SendMsgReply;
}

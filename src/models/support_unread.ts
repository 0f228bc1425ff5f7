/** Unread messages in the user's support rooms. */
export class SupportUnread {
  constructor(readonly total: number = 0) {}
}
